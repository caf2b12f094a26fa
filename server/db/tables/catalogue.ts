import type { Generated } from 'kysely'

/** Region ids and the names the server filled in from them when the record was saved. */
interface RegionColumns {
  province_id: number
  city_id: number
  /** 0 when the record names no district. */
  district_id: number
  province: string
  city: string
  district: string
}

/** A craftsman (called "user" on the wire): the platform's measuring and installing workers. */
export interface CraftsmanTable extends RegionColumns {
  id: Generated<number>
  nickname: string
  real_name: Generated<string>
  mobile: string
  remark: Generated<string>
  /** 1 while the craftsman may not be dispatched. */
  disable: Generated<number>
  /** The craftsman's price list, integer cents. */
  measure_price: Generated<number>
  one_price: Generated<number>
  tow_price: Generated<number>
  kq_door_price: Generated<number>
  ym_door_price: Generated<number>
  yk_door_price: Generated<number>
  hj_door_price: Generated<number>
  fd_door_price: Generated<number>
  tl_door_price: Generated<number>
  dyk_price: Generated<number>
  create_time: number
  update_time: number
}

/** A merchant: a door/window maker or shop that places orders with the platform. */
export interface ShopTable extends RegionColumns {
  id: Generated<number>
  /** 1 individual, 2 business. */
  shop_type: number
  name: string
  address: string
  /** The contact person. */
  nickname: string
  mobile: string
  bank: string
  bank_account: string
  /** Login account, unique. */
  account: string
  /** scrypt hash; empty while the merchant has no usable password. */
  password_hash: string
  /** 1 when the merchant's orders need no payment up front. */
  is_free_buy: number
  /** 1 while the merchant is frozen. */
  is_freeze: Generated<number>
  create_time: number
  update_time: number
}

/** A service of the catalogue (measuring, installing, after-sales) offered in one city. */
export interface GoodsTable extends RegionColumns {
  id: Generated<number>
  name: string
  /** 1 测量, 2 安装, 3 售后. */
  cate_id: number
  /** Unit price, integer cents. */
  market_price: number
  unit_id: number
  goods_remark: string
  /** The disabled mark, as the app names it: 1 switched off (not offered), 0 offered. */
  is_display: number
  /** 1 once deleted: hidden everywhere, kept for the orders that name it. */
  deleted: Generated<number>
  create_time: number
  update_time: number
}

export interface GoodsUnitTable {
  id: Generated<number>
  name: string
}

export interface CatalogueTables {
  craftsman: CraftsmanTable
  shop: ShopTable
  goods: GoodsTable
  goods_unit: GoodsUnitTable
}
