/*
 * Binds the service catalogue's calls to their paths, all by POST, the two lists included.
 */
import { endpoint } from './endpoint.ts'

export const goodsList = endpoint('POST', 'goods/lists')

export const createGoods = endpoint('POST', 'goods/createGoods')

export const editGoods = endpoint('POST', 'goods/editGoods')

/** Switches a service off, or on again. */
export const setStatus = endpoint('POST', 'goods/setStatus')

/**
 * Despite the name, one call carries a single `id`.
 */
export const moreDel = endpoint('POST', 'goods/moreDel')

export const getUnitList = endpoint('POST', 'goods/getUnitList')
