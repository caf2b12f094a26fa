/*
 * Turns an order row and the rows hanging off it into the records the app receives: cents become
 * decimal text, seconds become time text, and a missing time becomes empty text. `presentOrder`
 * builds the list record from its file, dispatch and payment helpers, and `presentDetail` extends
 * that same record for the detail screen. Nothing here queries the database or keeps state, so the
 * caller loads the relations first and passes in the function that turns stored paths into
 * addresses.
 */
import type { Selectable } from 'kysely'
import type {
  CollectionRecord,
  DispatchEntry,
  OrderCraftsman,
  OrderDetail,
  OrderFileField,
  OrderInfo,
  OrderMessage,
  OrderStatusCode,
  OrderType as OrderTypeCode,
  ExamineStatus as ExamineStatusCode,
  PaymentRecord,
} from '../../src/api/types/order.ts'
import {
  orderFileFields,
  type OrderDispatchTable,
  type OrderFileTable,
  type OrderGoodsTable,
  type OrderMessageTable,
  type OrderPaymentTable,
  type OrderTable,
} from '../db/tables/orders.ts'
import { formatCents } from './money.ts'
import { progressStage, Stage } from './order-lists.ts'
import { ExamineStatus, OrderStatus, OrderType, orderTypeNames } from './order-rules.ts'
import { hasRole, may } from './roles.ts'
import { formatDateTime } from './time.ts'

type OrderRow = Selectable<OrderTable>

/** An order row with the names of its merchant and of the staff member who took it. */
export interface OrderRecordRow extends OrderRow {
  sp_name: string
  sp_mobile: string
  sp_nickname: string
  /**
   * When null, lists show an empty name and `presentDetail` sends `service` as null.
   */
  admin_name: string | null
  admin_mobile: string | null
}

export type DispatchRow = Selectable<OrderDispatchTable> & {
  nickname: string
  real_name: string
  craftsman_mobile: string
}

/** Everything hanging off one order that its record shows. */
export interface OrderRelations {
  goods: Selectable<OrderGoodsTable>[]
  dispatches: DispatchRow[]
  files: Selectable<OrderFileTable>[]
  payments: Selectable<OrderPaymentTable>[]
}

/**
 * A function rather than a shared constant, so each order gets fresh arrays and filling one cannot
 * leak into another.
 */
export const noRelations = (): OrderRelations => ({
  goods: [],
  dispatches: [],
  files: [],
  payments: [],
})

/** Turns a stored path into an address the phone can open. */
export type AddressOf = (uri: string) => string

export const PaymentKind = { OrderPrice: 1, PriceDifference: 2 } as const

export const payWayNames: Record<number, string> = {
  1: '微信支付',
  2: '支付宝',
  3: '余额支付',
  4: '线下转账',
}

/**
 * Only null means "no time"; a 0 would be formatted as a real moment.
 */
const timeText = (seconds: number | null) => (seconds === null ? '' : formatDateTime(seconds))
const flag = (value: number): 0 | 1 => (value ? 1 : 0)

/**
 * The working status alone cannot tell a waiting order from a taken one, so `admin_id` decides. An
 * unlisted status gives empty text.
 */
export function orderStatusText(order: Pick<OrderRow, 'order_status' | 'admin_id'>): string {
  switch (order.order_status) {
    case OrderStatus.Working:
      return order.admin_id === null ? '待接单' : '未完工'
    case OrderStatus.Finished:
      return '已完工'
    case OrderStatus.Settled:
      return '已结算'
    case OrderStatus.Cancelled:
      return '已取消'
    default:
      return ''
  }
}

/** The progress stage; the stages of a working order are those the progress list filters on. */
export function scheduleText(
  order: Pick<OrderRow, 'order_status' | 'admin_id' | 'user_confirm'>,
  dispatches: number,
  pictures: number,
): string {
  // For an order that is not working, `progressStage` returns the status itself, and `stageTexts`
  // has no wording for finished or settled, so the plain status text is used.
  if (order.order_status !== OrderStatus.Working) return orderStatusText(order)
  // For example, a taken order with one dispatch, `user_confirm` 1 and no pictures is at stage 4,
  // '已上门'; its first picture moves it to stage 5, '待验收'.
  return stageTexts[progressStage(order, dispatches, pictures)] ?? ''
}

const stageTexts: Record<number, string> = {
  [Stage.Hall]: '待接单',
  [Stage.Taken]: '待派工',
  [Stage.Dispatched]: '已派工',
  [Stage.Visited]: '已上门',
  [Stage.Pictured]: '待验收',
}

const reviewMarks: Record<number, string> = {
  [ExamineStatus.AwaitingReview]: '待审核',
  [ExamineStatus.Passed]: '审核通过',
  [ExamineStatus.Returned]: '审核退回',
}

/**
 * Orders other than measurements get an empty mark whatever their `examine_status` holds, since
 * only measurements are reviewed.
 */
export function reviewMark(order: Pick<OrderRow, 'order_type' | 'examine_status'>): string {
  return order.order_type === OrderType.Measure ? (reviewMarks[order.examine_status] ?? '') : ''
}

/** Stored paths by file list, in their saved order. */
export function filesByField(
  files: Selectable<OrderFileTable>[],
): Record<OrderFileField, string[]> {
  // Every known field starts with an empty list, so callers can map over or count a field that has
  // no files.
  const lists = Object.fromEntries(orderFileFields.map((field) => [field, [] as string[]]))
  // Sorts a copy, because `sort` works in place and would reorder the caller's relations.
  const sorted = [...files].sort((a, b) => a.position - b.position)
  // A row whose field is not in `orderFileFields` has no list here and is skipped rather than
  // raising an error.
  for (const file of sorted) lists[file.field]?.push(file.uri)
  return lists as Record<OrderFileField, string[]>
}

/** The stored paths kept in `diff_image`. */
export function parseImageList(json: string): string[] {
  // Malformed JSON and values that are not arrays give an empty list, and non-string items are
  // dropped, so one bad row cannot fail a whole order list.
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : []
  } catch {
    return []
  }
}

function dispatchEntry(row: DispatchRow): DispatchEntry {
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    real_name: row.real_name,
    mobile: row.craftsman_mobile,
    door_time: row.door_time,
    user_price: formatCents(row.user_price),
    is_contact: flag(row.is_contact),
    confirmed: flag(row.confirmed),
    settle_time: timeText(row.settle_time),
  }
}

/** Each craftsman once, in the order first dispatched, with the latest visit date. */
function craftsmenOf(dispatches: DispatchRow[]): OrderCraftsman[] {
  // A Map keeps insertion order, so a craftsman's place comes from the first dispatch by id while
  // later rows only replace the visit date. Dispatches 1, 2 and 3 to craftsmen 7, 9 and 7 give 7
  // with the date of dispatch 3, then 9. "Latest" thus means the newest dispatch, not the furthest
  // date.
  const byId = new Map<number, OrderCraftsman>()
  for (const row of [...dispatches].sort((a, b) => a.id - b.id)) {
    const known = byId.get(row.user_id)
    if (known) known.door_time = row.door_time
    else
      byId.set(row.user_id, {
        id: row.user_id,
        nickname: row.nickname,
        real_name: row.real_name,
        mobile: row.craftsman_mobile,
        door_time: row.door_time,
      })
  }
  return [...byId.values()]
}

/** The paid amount of one kind, with the number, time and way of its latest payment. */
function collected(payments: Selectable<OrderPaymentTable>[], kind: number) {
  // Only rows with `pay_status` 1 count. `filter` returns a new array, so sorting it leaves the
  // relations untouched; a paid row without a time sorts first and is not taken as latest if
  // another has one.
  const paid = payments
    .filter((payment) => payment.kind === kind && payment.pay_status === 1)
    .sort((a, b) => (a.pay_time ?? 0) - (b.pay_time ?? 0))
  // Undefined when nothing was paid: the amount is then zero and the other three texts are empty.
  // Two paid rows of 30000 and 20000 cents give '500.00' with the later one's details.
  const latest = paid.at(-1)
  return {
    amount: formatCents(paid.reduce((sum, payment) => sum + payment.paid_amount, 0)),
    time: timeText(latest?.pay_time ?? null),
    transaction: latest?.transaction_id ?? '',
    way: latest ? (payWayNames[latest.pay_way] ?? '') : '',
  }
}

/**
 * The ledger sheets read an empty `pay_time` or `pay_diff_time` as "not paid" and leave that
 * amount's cell blank, so these must stay empty without a payment.
 */
function collectionRecord(payments: Selectable<OrderPaymentTable>[]): CollectionRecord {
  const price = collected(payments, PaymentKind.OrderPrice)
  const difference = collected(payments, PaymentKind.PriceDifference)
  return {
    paid_amount: price.amount,
    pay_time: price.time,
    transaction_id: price.transaction,
    pay_way_text: price.way,
    paid_diff_amount: difference.amount,
    pay_diff_time: difference.time,
    transaction_id_diff: difference.transaction,
    pay_way_diff_text: difference.way,
  }
}

/** The record every order list sends; the merchant's phone only to an administrator. */
export function presentOrder(
  row: OrderRecordRow,
  relations: OrderRelations,
  address: AddressOf,
  viewerRole: number,
): OrderInfo {
  const files = filesByField(relations.files)
  // Ordered by id on a copy; the clearance ledger writes its craftsman lines in this same order.
  const dispatches = [...relations.dispatches].sort((a, b) => a.id - b.id)
  // Profit is subtracted in cents before formatting: 120000 receivable less 80000 for craftsmen
  // gives '400.00'. Null ids go out as 0, and for viewers who are not administrators the
  // `sp_mobile` key is left out entirely rather than sent empty.
  return {
    id: row.id,
    order_sn: row.order_sn,
    order_type: row.order_type as OrderTypeCode,
    order_type_text: orderTypeNames[row.order_type as OrderTypeCode] ?? '',
    order_status: row.order_status as OrderStatusCode,
    order_status_text: orderStatusText(row),
    order_status_schedule_text: scheduleText(row, dispatches.length, files.image.length),
    zt2: reviewMark(row),
    examine_status: row.examine_status as ExamineStatusCode,
    admin_id: row.admin_id ?? 0,
    admin_name: row.admin_name ?? '',
    rece_time: timeText(row.rece_time),
    user_confirm: flag(row.user_confirm),
    image: files.image.map(address),
    user_amount_info: dispatches.map(dispatchEntry),
    user_info: craftsmenOf(dispatches),
    order_goods: relations.goods.map((line) => ({
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      goods_num: line.goods_num,
      unit_name: line.unit_name,
      price: formatCents(line.price),
    })),
    goods_price: formatCents(row.goods_price),
    diff_price: formatCents(row.diff_price),
    diff_desc: row.diff_desc,
    diff_image: parseImageList(row.diff_image).map(address),
    server_price: formatCents(row.server_price),
    invoice_price: formatCents(row.invoice_price),
    total_amount: formatCents(row.total_amount),
    order_amount: formatCents(row.order_amount),
    paid_amount: formatCents(row.paid_amount),
    user_price: formatCents(row.user_price),
    profit: formatCents(row.order_amount - row.user_price),
    settle_amount: formatCents(row.user_price),
    settle_id: row.settle_id ?? 0,
    settle_time: timeText(row.settle_time),
    is_contact: flag(row.is_contact),
    create_time: timeText(row.create_time),
    finished_time: timeText(row.finished_time),
    consignee: row.consignee,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    sp_name: row.sp_name,
    ...(hasRole(viewerRole, may.administer) ? { sp_mobile: row.sp_mobile } : {}),
    sp_nickname: row.sp_nickname,
    order_remarks: row.order_remarks,
    collection_list: collectionRecord(relations.payments),
  }
}

export function presentMessage(
  row: Selectable<OrderMessageTable>,
  address: AddressOf,
): OrderMessage {
  // Any type other than 2 is sent as 1. An empty image skips `address`, so it stays empty instead
  // of becoming an address that leads to no picture.
  return {
    id: row.id,
    shop_name: row.author,
    type: row.type === 2 ? 2 : 1,
    content: row.content,
    image: row.image ? address(row.image) : '',
    create_time: formatDateTime(row.create_time),
  }
}

function paymentRecord(row: Selectable<OrderPaymentTable>): PaymentRecord {
  return {
    id: row.id,
    pay_status: flag(row.pay_status),
    pay_way_text: payWayNames[row.pay_way] ?? '',
    paid_amount: formatCents(row.paid_amount),
    pay_time: timeText(row.pay_time),
  }
}

/** The full record of the detail screen. */
export function presentDetail(
  row: OrderRecordRow,
  relations: OrderRelations,
  messages: Selectable<OrderMessageTable>[],
  address: AddressOf,
  viewerRole: number,
): OrderDetail {
  const files = filesByField(relations.files)
  // Each field in `orderFileFields` gets a key, with an empty list where nothing was saved.
  const fileArr = Object.fromEntries(
    orderFileFields.map((field) => [field, files[field].map(address)]),
  ) as Record<OrderFileField, string[]>
  // Starting from `presentOrder` keeps the list and detail records alike, including the rule on
  // the merchant's phone. Unlike `collection_list`, `pay_info` holds unpaid rows too, and those
  // without a time come first.
  return {
    ...presentOrder(row, relations, address, viewerRole),
    file_arr: fileArr,
    service:
      row.admin_name === null ? null : { name: row.admin_name, mobile: row.admin_mobile ?? '' },
    message: messages.map((message) => presentMessage(message, address)),
    pay_info: [...relations.payments]
      .sort((a, b) => (a.pay_time ?? 0) - (b.pay_time ?? 0))
      .map(paymentRecord),
    produce_desc: row.produce_desc,
    refund_desc: row.refund_desc,
  }
}
