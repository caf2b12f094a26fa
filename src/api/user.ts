/*
 * Binds the craftsman list, edit and disable calls to POST endpoints.
 */
import { endpoint } from './endpoint.ts'

export const apiUserLists = endpoint('POST', 'user/lists')

export const userEdit = endpoint('POST', 'user/edit')

export const userDisable = endpoint('POST', 'user/disable')
