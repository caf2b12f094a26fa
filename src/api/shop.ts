import { api } from '../utils/request.ts'
import type {
  ShopAddRequest,
  ShopDetail,
  ShopEditRequest,
  ShopListPage,
  ShopListRequest,
} from './types/shop.ts'

export const shopLists = (fields: ShopListRequest) => api.post<ShopListPage>('shop/lists', fields)

export const shopDetail = (fields: { id: number | string }) =>
  api.post<ShopDetail>('shop/detail', fields)

export const shopAdd = (fields: ShopAddRequest) => api.post<void>('shop/add', fields)

export const shopEdit = (fields: ShopEditRequest) => api.post<void>('shop/edit', fields)

/** Freezes a merchant, or thaws a frozen one. */
export const setStatus = (fields: { id: number }) => api.post<void>('shop/setStatus', fields)
