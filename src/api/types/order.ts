import type { CraftsmanPrices } from './user.ts'
import type { Money, RecordId } from './common.ts'

/** Service kinds as `order_type` sends them. */
export const OrderType = {
  Measure: 1,
  Install: 2,
  AfterSales: 3,
} as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/** The kinds' names, in the order the pickers show them. */
export const orderTypeNames = { 1: '测量', 2: '安装', 3: '售后' } as const satisfies Record<
  OrderType,
  string
>

/**
 * Status codes: 1 is the working state, 6 finished, 8 settled, 9 cancelled; 7, 10, 11, 12 and 100
 * are only ever sent as list filters.
 */
export type OrderStatusCode = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 100

/** The codes an order is kept in, and the further codes the lists take as filters. */
export const OrderStatus = {
  Working: 1,
  /** List filter: dispatched, the craftsman has not confirmed. */
  Dispatched: 3,
  /** List filter: confirmed, no pictures yet. */
  Visited: 4,
  /** List filter: pictured, awaiting completion or review. */
  AwaitingAcceptance: 5,
  Finished: 6,
  /** List filter: finished, not settled. */
  Unsettled: 7,
  Settled: 8,
  Cancelled: 9,
  /** List filter: status 1. */
  Unfinished: 10,
  /** List filter: measurement awaiting review. */
  AwaitingReview: 11,
  /** List filter: measurement passed or returned. */
  Reviewed: 12,
  /** List filter: any status. */
  All: 100,
} as const satisfies Record<string, OrderStatusCode>

/** Measurement review as `examine_status` sends it. */
export const ExamineStatus = {
  NotSubmitted: 0,
  AwaitingReview: 1,
  Passed: 2,
  Returned: 3,
} as const
export type ExamineStatus = (typeof ExamineStatus)[keyof typeof ExamineStatus]

/** The lists of `order/lists`. */
export const SelectType = {
  Hall: 'rece',
  Mine: 'my',
  Exam: 'exam',
  Progress: 'list',
  Settle: 'settle',
  SettledLedger: 'user_price_list',
  Detail: 'detail',
} as const
export type SelectType = (typeof SelectType)[keyof typeof SelectType]

/** The file lists an order keeps; the app saves the first four through `order/saveUploadFile`. */
export type OrderFileField =
  | 'image'
  | 'data'
  | 'original_data'
  | 'finished_data'
  | 'produce_image'
  | 'refund_image'
  | 'refund_video'

/** Times are "YYYY-MM-DD HH:mm:ss" in China time; empty when the moment has not come. */
export type DateTimeText = string

export interface OrderGoodsLine {
  goods_id: number
  goods_name: string
  goods_num: number
  unit_name: string
  /** Unit price. */
  price: Money
}

/** One dispatch of a craftsman (`user_amount_info`). */
export interface DispatchEntry {
  /** The dispatch's own id. */
  id: number
  /** The craftsman's id. */
  user_id: number
  nickname: string
  real_name: string
  mobile: string
  /** Visit date "YYYY-MM-DD". */
  door_time: string
  user_price: Money
  is_contact: 0 | 1
  confirmed: 0 | 1
  settle_time: DateTimeText
}

/** One craftsman of the order (`user_info`); the ids are what `order/settlement` expects. */
export interface OrderCraftsman {
  id: number
  nickname: string
  real_name: string
  mobile: string
  /** The visit date of the craftsman's latest dispatch. */
  door_time: string
}

/** What the merchant paid, split into the order price and the price difference. */
export interface CollectionRecord {
  paid_amount: Money
  pay_time: DateTimeText
  transaction_id: string
  pay_way_text: string
  paid_diff_amount: Money
  pay_diff_time: DateTimeText
  transaction_id_diff: string
  pay_way_diff_text: string
}

/** An order as every list sends it; every text is made by the server. */
export interface OrderInfo {
  id: number
  order_sn: string
  order_type: OrderType
  order_type_text: string
  order_status: OrderStatusCode
  order_status_text: string
  /** The progress stage shown on the card ("已派工", "待验收", …). */
  order_status_schedule_text: string
  /** The review mark of a measurement order; empty for others. */
  zt2: string
  examine_status: ExamineStatus
  /** The staff account that took the order; 0 while it waits in the hall. */
  admin_id: number
  /** That account's name; empty while nobody has taken it. */
  admin_name: string
  rece_time: DateTimeText
  user_confirm: 0 | 1
  /** Full addresses of the order's pictures. */
  image: string[]
  user_amount_info: DispatchEntry[]
  user_info: OrderCraftsman[]
  order_goods: OrderGoodsLine[]
  goods_price: Money
  diff_price: Money
  diff_desc: string
  /** Full addresses; at most one picture. */
  diff_image: string[]
  server_price: Money
  invoice_price: Money
  /** Service price plus the fees. */
  total_amount: Money
  /** Receivable: the total plus the price difference. */
  order_amount: Money
  paid_amount: Money
  /** The craftsmen's labour fee. */
  user_price: Money
  /** Receivable less the labour fee. */
  profit: Money
  /** What the craftsmen are (or were) paid on settlement. */
  settle_amount: Money
  /** 0 while not settled. */
  settle_id: number
  settle_time: DateTimeText
  is_contact: 0 | 1
  create_time: DateTimeText
  finished_time: DateTimeText
  consignee: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  /** The merchant (厂家). */
  sp_name: string
  sp_mobile: string
  sp_nickname: string
  order_remarks: string
  collection_list: CollectionRecord
}

export interface OrderMessage {
  id: number
  /** Who left it. */
  shop_name: string
  /** 1 公开留言, 2 内部留言. */
  type: 1 | 2
  content: string
  /** Full address of the one picture, or empty. */
  image: string
  create_time: DateTimeText
}

export interface PaymentRecord {
  id: number
  pay_status: 0 | 1
  pay_way_text: string
  paid_amount: Money
  pay_time: DateTimeText
}

/** `order/detail`. */
export interface OrderDetail extends OrderInfo {
  /** Full addresses by list. */
  file_arr: Record<OrderFileField, string[]>
  /** The agent who took the order; null while nobody has. */
  service: { name: string; mobile: string } | null
  message: OrderMessage[]
  pay_info: PaymentRecord[]
  produce_desc: string
  refund_desc: string
}

export interface OrderTrackStep {
  content: string
  date_time: DateTimeText
}

/** A message as the staff's message list shows it. */
export interface MessageListEntry {
  id: number
  order_id: number
  order_sn: string
  order_type_text: string
  shop_name: string
  mobile: string
  content: string
  image: string
  create_time: DateTimeText
}

export interface MessageListPage {
  list: MessageListEntry[]
  more: boolean
  count: number
}

/** A craftsman offered by `order/getUserSelect`. */
export interface CraftsmanChoice extends CraftsmanPrices {
  id: number
  nickname: string
  mobile: string
  province: string
  city: string
  district: string
  remark: string
  /** The craftsman's unfinished orders. */
  count: number
}

/** Amounts as typed: "88", "88.5", 88.5; empty counts as 0 where the app may leave it empty. */
export type TypedMoney = Money | number

export interface OrderDetailRequest {
  id: RecordId
}

export interface OrderTrackRequest {
  order_id: RecordId
}

export interface MessageDetailRequest {
  order_id: RecordId
  content: string
  type: 1 | 2
  /** One picture address (full or stored path), or empty. */
  image?: string
}

export interface MessageListsRequest {
  page_no: number
  page_size: number
}

/** An amount a form may leave empty; empty text counts as 0. */
export type OptionalMoney = TypedMoney | ''

export interface QueryReceRequest {
  order_id: RecordId
  /** 0 when left empty. */
  diff_price: OptionalMoney
  diff_desc?: string
}

/** The whole set of charges, replaced together: all five are always sent. */
export interface SetCostRequest {
  order_id: RecordId
  server_price: OptionalMoney
  invoice_price: OptionalMoney
  diff_price: OptionalMoney
  diff_desc: string
  /** One picture address (full or stored path); left out, the order keeps no picture. */
  diff_image?: string
}

export interface WorkersRequest {
  order_id: RecordId
  user_id: number
  user_price: TypedMoney
  /** "YYYY-MM-DD", not before today. */
  door_time: string
  is_contact: 0 | 1
}

export interface OrderConfirmRequest {
  id: RecordId
  user_price: TypedMoney
}

export interface CommitExamineRequest {
  id: RecordId
}

export interface CommintYesRequest {
  order_id: RecordId
  user_price: TypedMoney
}

export interface PassRequest {
  order_id: RecordId
}

export interface SaveUploadFileRequest {
  order_id: RecordId
  field: 'image' | 'data' | 'original_data' | 'finished_data'
  /** The field's whole new list: full addresses and stored paths of this server's files. */
  url: string[]
}

export interface SettlementRequest {
  order_id: RecordId
  /** Every craftsman of the order. */
  user_id: number[]
}

export interface GetUserSelectRequest {
  /** Empty when the chooser was opened without an order. */
  order_id?: RecordId
  keyword?: string
}

export interface UnreadCount {
  count: number
}
