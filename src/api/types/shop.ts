import type { ListPage, RecordId } from './common.ts'
import type { ChosenId } from './catalogue.ts'

/** 1 个人, 2 商户. */
export type ShopType = 1 | 2

/** A merchant row of `shop/lists`. */
export interface ShopRow {
  id: number
  shop_type: ShopType
  name: string
  /** Contact person. */
  nickname: string
  mobile: string
  province_id: number
  city_id: number
  district_id: number
  province: string
  city: string
  district: string
  address: string
  account: string
  /** 1 when the merchant's orders need no payment up front. */
  is_free_buy: number
  /** 1 while frozen. */
  is_freeze: number
}

/** `shop/detail`: the row, with the bank details for an administrator only; never the password. */
export interface ShopDetail extends ShopRow {
  bank?: string
  bank_account?: string
}

export type ShopListPage = ListPage<ShopRow>

/** `shop/lists`: `name` is the search text; the city filter once a city is chosen. */
export interface ShopListRequest {
  name?: string
  page_no: number
  limit: number
  province_id?: ChosenId
  city_id?: ChosenId
}

/** `shop/add`: an empty password leaves the merchant unable to sign in until one is set. */
export interface ShopAddRequest {
  shop_type: ShopType
  name: string
  province_id: ChosenId
  city_id: ChosenId
  district_id?: ChosenId
  address: string
  nickname: string
  mobile: string
  account: string
  password?: string
  /** 1 when the merchant's orders need no payment up front. */
  is_free_buy: 0 | 1
  /** The chosen area's names as the chooser shows them; the server keeps its own. */
  showPCD: string
  bank?: string
  bank_account?: string
}

/** `shop/edit`: an empty password keeps the current one. */
export interface ShopEditRequest extends ShopAddRequest {
  id: RecordId
}
