import type { Generated } from 'kysely'

/** The kinds of file an order keeps, each an ordered list of stored paths. */
export const orderFileFields = [
  'image',
  'data',
  'original_data',
  'finished_data',
  'produce_image',
  'refund_image',
  'refund_video',
] as const
export type OrderFileField = (typeof orderFileFields)[number]

/** One order of a merchant for a customer; money in integer cents, times in seconds. */
export interface OrderTable {
  id: Generated<number>
  order_sn: string
  /** 1 测量, 2 安装, 3 售后. */
  order_type: number
  /** Status code as the app knows it: 1 working, 6 finished, 8 settled. */
  order_status: Generated<number>
  /** Measurement review: 0 not submitted, 1 awaiting review, 2 passed, 3 returned. */
  examine_status: Generated<number>
  /** The merchant that placed the order. */
  shop_id: number
  /** The staff account that took the order; null while it waits in the hall. */
  admin_id: number | null
  rece_time: number | null
  consignee: Generated<string>
  mobile: Generated<string>
  province_id: Generated<number>
  city_id: Generated<number>
  district_id: Generated<number>
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: Generated<string>
  /** Sum of the goods lines. */
  goods_price: Generated<number>
  /** What the merchant pays on top of the service price. */
  diff_price: Generated<number>
  /** Remote service fee. */
  server_price: Generated<number>
  invoice_price: Generated<number>
  /** goods_price + server_price + invoice_price, kept so lists can sum it. */
  total_amount: Generated<number>
  /** Receivable: total_amount + diff_price. */
  order_amount: Generated<number>
  /** What the merchant has paid so far. */
  paid_amount: Generated<number>
  /** The craftsmen's labour fee, fixed at completion. */
  user_price: Generated<number>
  diff_desc: Generated<string>
  /** JSON list of stored paths (at most one picture). */
  diff_image: Generated<string>
  /** 1 when the craftsman is to contact the customer. */
  is_contact: Generated<number>
  /** 1 once the dispatched craftsman has confirmed the work. */
  user_confirm: Generated<number>
  order_remarks: Generated<string>
  produce_desc: Generated<string>
  refund_desc: Generated<string>
  create_time: number
  finished_time: number | null
  settle_id: number | null
  settle_time: number | null
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  goods_num: number
  unit_name: string
  /** Unit price, cents. */
  price: number
}

/** One dispatch of a craftsman to an order. */
export interface OrderDispatchTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** The fee agreed with the craftsman for this visit, cents. */
  user_price: Generated<number>
  /** Visit date "YYYY-MM-DD" (China time). */
  door_time: string
  is_contact: Generated<number>
  /** 1 once the craftsman has confirmed this dispatch. */
  confirmed: Generated<number>
  create_time: number
  settle_time: number | null
}

export interface OrderFileTable {
  id: Generated<number>
  order_id: number
  field: OrderFileField
  /** Stored path ("uploads/…"). */
  uri: string
  /** Place within the field's list, from 0. */
  position: number
}

/** The price-difference picture of an order, as a row beside `diff_image`. */
export interface OrderDiffImageTable {
  order_id: number
  uri: string
}

/** A payment by the merchant: of the order price (kind 1) or of the price difference (kind 2). */
export interface OrderPaymentTable {
  id: Generated<number>
  order_id: number
  kind: Generated<number>
  /** 1 paid, 0 pending. */
  pay_status: Generated<number>
  /** 1 微信支付, 2 支付宝, 3 余额支付, 4 线下转账. */
  pay_way: Generated<number>
  transaction_id: Generated<string>
  paid_amount: Generated<number>
  pay_time: number | null
}

/** One step of an order's trace. */
export interface OrderTrackTable {
  id: Generated<number>
  order_id: number
  content: string
  create_time: number
}

export interface OrderMessageTable {
  id: Generated<number>
  order_id: number
  /** The staff account that wrote it; null for a message of the merchant. */
  admin_id: number | null
  /** Who left it, as shown beside it. */
  author: string
  /** 1 公开留言, 2 内部留言. */
  type: number
  content: string
  /** Stored path of one picture, or empty. */
  image: Generated<string>
  create_time: number
}

/** How far each staff account has read the messages: every message with a greater id is unread. */
export interface MessageReadTable {
  admin_id: number
  last_message_id: number
}

/** A payout to an order's craftsmen. */
export interface SettlementTable {
  id: Generated<number>
  order_id: number
  /** Who settled it. */
  admin_id: number
  amount: number
  create_time: number
}

export interface OrderTables {
  orders: OrderTable
  order_goods: OrderGoodsTable
  order_dispatch: OrderDispatchTable
  order_file: OrderFileTable
  order_diff_image: OrderDiffImageTable
  order_payment: OrderPaymentTable
  order_track: OrderTrackTable
  order_message: OrderMessageTable
  message_read: MessageReadTable
  settlement: SettlementTable
}
