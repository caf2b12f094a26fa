import type { ChosenId, SwitchValue } from './catalogue.ts'
import type { ListsPage, Money, RecordId } from './common.ts'

/** A craftsman's price list, in the order the craftsman card shows it. */
export interface CraftsmanPrices {
  /** 测量费用 */
  measure_price: Money
  /** 单套费用 */
  one_price: Money
  /** 双套费用 */
  tow_price: Money
  /** 烤漆门费用 */
  kq_door_price: Money
  /** 原木门费用 */
  ym_door_price: Money
  /** 隐框门费用 */
  yk_door_price: Money
  /** 合金门费用 */
  hj_door_price: Money
  /** 防盗门费用 */
  fd_door_price: Money
  /** 推拉门费用 */
  tl_door_price: Money
  /** 大垭口费用 */
  dyk_price: Money
}

/** A craftsman as `user/lists` returns it. */
export interface Craftsman extends CraftsmanPrices {
  id: number
  nickname: string
  real_name: string
  mobile: string
  /** The work area; all ids 0 and names empty while none is set. */
  province_id: number
  city_id: number
  /** 0 when the area names no district. */
  district_id: number
  province: string
  city: string
  district: string
  remark: string
  /** 0 active, 1 disabled. */
  disable: number
}

export type CraftsmanListPage = ListsPage<Craftsman>

/** `user/lists`: pages of `limit` rows from page 1; the city filter once a city is chosen. */
export interface CraftsmanListRequest {
  keyword?: string
  page: number
  limit: number
  province_id?: ChosenId
  city_id?: ChosenId
}

/** `user/edit`: the craftsman form; an area left empty clears it, prices only when sent. */
export interface CraftsmanEditRequest extends Partial<CraftsmanPrices> {
  id: RecordId
  nickname: string
  real_name?: string
  mobile: string
  province_id?: ChosenId
  city_id?: ChosenId
  district_id?: ChosenId
  remark?: string
  disable?: SwitchValue
  /** The chosen area's names as the chooser shows them; the server keeps its own. */
  showArea: string
}

/** `user/disable`: true (or 1) disables, false (or 0) enables again. */
export interface CraftsmanDisableRequest {
  id: RecordId
  disable: SwitchValue
}
