import { endpoint } from './endpoint.ts'

export const shopLists = endpoint('POST', 'shop/lists')

export const shopDetail = endpoint('POST', 'shop/detail')

export const shopAdd = endpoint('POST', 'shop/add')

export const shopEdit = endpoint('POST', 'shop/edit')

/** Freezes a merchant, or thaws a frozen one. */
export const setStatus = endpoint('POST', 'shop/setStatus')
