/*
 * Two POST calls: a page of articles, and one article by `id`.
 */
import { endpoint } from './endpoint.ts'

export const getNewsLists = endpoint('POST', 'article/lists')

export const getNewsContent = endpoint('POST', 'article/detail')
