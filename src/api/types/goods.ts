import type { ListPage, Money, RecordId } from './common.ts'
import type { ChosenId } from './catalogue.ts'

/** Service categories of the catalogue. */
export const GoodsCategory = { Measure: 1, Install: 2, AfterSales: 3 } as const
export type GoodsCategory = (typeof GoodsCategory)[keyof typeof GoodsCategory]

/** The categories' names, in the order the pickers show them. */
export const goodsCategoryNames = { 1: '测量', 2: '安装', 3: '售后' } as const satisfies Record<
  GoodsCategory,
  string
>

/** A service of the catalogue as `goods/lists` returns it. */
export interface GoodsRow {
  id: number
  name: string
  cate_id: GoodsCategory
  cate_name: string
  province_id: number
  city_id: number
  /** 0 when the service is offered in the whole city. */
  district_id: number
  province: string
  city: string
  district: string
  /** Unit price. */
  market_price: Money
  unit_id: number
  unit_name: string
  goods_remark: string
  /** The disabled mark: 1 switched off, 0 offered. */
  is_display: number
}

export type GoodsListPage = ListPage<GoodsRow>

/** `goods/lists`: `city_id` is empty until a city is chosen. */
export interface GoodsListRequest {
  keyword?: string
  page_no: number
  page_size: number
  /** Empty until a city is chosen; always sent. */
  city_id: ChosenId
}

/** `goods/createGoods`; fields the server does not know are ignored. */
export interface GoodsCreateRequest {
  name: string
  cate_id: GoodsCategory
  province_id: ChosenId
  city_id: ChosenId
  district_id?: ChosenId
  /** As typed: "88" or "88.5". */
  market_price: Money | number
  unit_id: number
  goods_remark?: string
  /** 1 switched off, 0 offered. */
  is_display?: 0 | 1
}

/**
 * `goods/editGoods`: the listed row sent back with the form's changes, less the names the list
 * adds (`cate_name`, `unit_name`); the area names go along and are ignored.
 */
export interface GoodsEditRequest
  extends
    Partial<Omit<GoodsRow, 'id' | 'cate_name' | 'unit_name' | keyof GoodsCreateRequest>>,
    Required<Omit<GoodsCreateRequest, 'district_id'>> {
  id: RecordId
  /** Left out when the district was cleared: the service then covers the whole city. */
  district_id?: ChosenId
}

/** One entry of `goods/getUnitList`. */
export interface GoodsUnit {
  id: number
  name: string
}
