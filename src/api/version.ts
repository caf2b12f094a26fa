/*
 * Binds the update check to a POST endpoint.
 */
import { endpoint } from './endpoint.ts'

export const getAdminVersionlnfo = endpoint('POST', 'version/getAdminVersionInfo')
