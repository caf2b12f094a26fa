import { api } from '../utils/request.ts'
import type {
  GoodsCreateRequest,
  GoodsEditRequest,
  GoodsListPage,
  GoodsListRequest,
  GoodsUnit,
} from './types/goods.ts'

export const goodsList = (fields: GoodsListRequest) =>
  api.post<GoodsListPage>('goods/lists', fields)

export const createGoods = (fields: GoodsCreateRequest) =>
  api.post<void>('goods/createGoods', fields)

export const editGoods = (fields: GoodsEditRequest) => api.post<void>('goods/editGoods', fields)

/** Switches a service off, or on again. */
export const setStatus = (fields: { id: number }) => api.post<void>('goods/setStatus', fields)

export const moreDel = (fields: { id: number }) => api.post<void>('goods/moreDel', fields)

export const getUnitList = () => api.post<GoodsUnit[]>('goods/getUnitList')
