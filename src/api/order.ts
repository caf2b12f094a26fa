/*
 * Binds the order operations to typed functions that pass their fields on unchanged. Lists go by
 * POST like the changes do; only `apiOrderDetail`, `getOrderCount` and the export send GET.
 */
import { endpoint, fileEndpoint } from './endpoint.ts'

export const apiOrderList = endpoint('POST', 'order/lists')

export const apiOrderDetail = endpoint('GET', 'order/detail')

export const orderTrack = endpoint('POST', 'order/orderTrack')

export const messageDetail = endpoint('POST', 'order/messageDetail')

export const queryRece = endpoint('POST', 'order/queryRece')

/**
 * All five charges go with every call; leaving one out fails the type check.
 */
export const setCost = endpoint('POST', 'order/setCost')

export const workers = endpoint('POST', 'order/workers')

export const orderConfirm = endpoint('POST', 'order/confirm')

export const commitExamine = endpoint('POST', 'order/commitExamine')

export const commintYes = endpoint('POST', 'order/commintYes')

export const pass = endpoint('POST', 'order/pass')

export const saveUploadFile = endpoint('POST', 'order/saveUploadFile')

export const getUserSelect = endpoint('POST', 'order/getUserSelect')

export const getReadNot = endpoint('POST', 'order/getReadNot')

export const messageLists = endpoint('POST', 'order/messageLists')

export const settlement = endpoint('POST', 'order/settlement')

export const getOrderCount = endpoint('GET', 'order/getOrderCount')

export const collectionList = endpoint('POST', 'order/collectionList')

/**
 * The answer is a file, so this goes through `api.download`, with the ledger and its filters in
 * the query string.
 */
export const exportOrders = fileEndpoint('order/export')
