import type { OrderFileField } from '../db/tables/orders.ts'
import { may, Role } from './roles.ts'
import { isCalendarDate } from './time.ts'

export {
  ExamineStatus,
  OrderStatus,
  OrderType,
  orderTypeNames,
  SelectType,
} from '../../src/api/types/order.ts'
import { ExamineStatus, OrderStatus, OrderType } from '../../src/api/types/order.ts'

/** Who may run each step. */
export const stepRoles = {
  desk: may.workOrders,
  review: may.review,
  settle: may.administer,
  /** Pictures come from the desk, review documents from the auditors. */
  files: [...may.workOrders, Role.Audit],
} as const

/** What the rules look at: the order row and counts of what hangs off it. */
export interface OrderFacts {
  order_type: number
  order_status: number
  examine_status: number
  admin_id: number | null
  user_confirm: number
  settle_id: number | null
  dispatches: number
  files: { image: number; data: number; original_data: number; finished_data: number }
}

export interface Actor {
  id: number
  role_id: number
}

/** A refusal message, or null when the step may go ahead. */
export type Verdict = string | null

const isMeasure = (order: OrderFacts) => order.order_type === OrderType.Measure

/** The first refusal among the checks, in order. */
function first(...checks: Array<[boolean, string]>): Verdict {
  return checks.find(([refused]) => refused)?.[1] ?? null
}

export function canTake(order: OrderFacts): Verdict {
  return first(
    [order.admin_id !== null, '该订单已被接取'],
    [order.order_status !== OrderStatus.Working, '该订单当前不可接取'],
  )
}

/**
 * A taken order in the working state; desk staff work only the orders they took themselves,
 * administrators any.
 */
function workable(order: OrderFacts, actor: Actor, what: string): Verdict {
  return first(
    [order.admin_id === null, '该订单尚未接取'],
    [actor.role_id === Role.Service && order.admin_id !== actor.id, '该订单由其他客服负责'],
    [order.order_status !== OrderStatus.Working, `当前订单状态不能${what}`],
  )
}

export function canSetCost(order: OrderFacts, actor: Actor): Verdict {
  return workable(order, actor, '修改费用')
}

export function canDispatch(order: OrderFacts, actor: Actor): Verdict {
  return (
    workable(order, actor, '派工') ??
    first([order.examine_status === ExamineStatus.AwaitingReview, '订单审核中，不能派工'])
  )
}

/** The craftsman chosen for a dispatch and the visit date, against today's date in China. */
export function checkDispatchTerms(
  craftsman: { disable: number } | undefined,
  doorTime: string,
  today: string,
): Verdict {
  return first(
    [!craftsman, '工匠不存在'],
    [craftsman?.disable === 1, '该工匠已被禁用，不能派工'],
    [!isCalendarDate(doorTime), '请选择正确的上门时间'],
    [doorTime < today, '上门日期不能小于今日!'],
  )
}

/** The file lists staff save from the phone: the kind of file each takes, and its name in the trace. */
export const savableFileFields = {
  image: { kind: 'image', name: '订单图片' },
  data: { kind: 'document', name: '测量数据' },
  original_data: { kind: 'document', name: '原始数据' },
  finished_data: { kind: 'document', name: '完工数据' },
} as const satisfies Partial<Record<OrderFileField, { kind: 'image' | 'document'; name: string }>>

export type SavableFileField = keyof typeof savableFileFields

/**
 * Pictures and documents, on a taken order that is still being worked (desk staff only on their
 * own), each list while its screen offers it: pictures throughout, the measurement data until it
 * is under review, the review documents while it is.
 */
export function canSaveFiles(order: OrderFacts, actor: Actor, field: SavableFileField): Verdict {
  const common = first(
    [order.admin_id === null, '该订单尚未接取'],
    [actor.role_id === Role.Service && order.admin_id !== actor.id, '该订单由其他客服负责'],
    [
      order.settle_id !== null || order.order_status === OrderStatus.Settled,
      '该订单已结算，文件不能再修改',
    ],
    [order.order_status === OrderStatus.Finished, '该订单已完工，文件不能再修改'],
    [order.order_status !== OrderStatus.Working, '当前订单状态不能修改文件'],
  )
  if (common || field === 'image') return common
  if (field === 'data')
    return first(
      [!isMeasure(order), '只有测量订单需要上传测量数据'],
      [order.examine_status === ExamineStatus.AwaitingReview, '订单审核中，不能修改测量数据'],
      [order.examine_status === ExamineStatus.Passed, '该订单已审核通过'],
    )
  return underReview(order)
}

/** A stored file as the attach check sees it. */
export interface AttachableFile {
  uri: string
  kind: string
  admin_id: number
}

/**
 * Each file saved on an order is already on this order, or a fresh upload of the actor's that
 * no other order holds; and of the kind the list takes.
 */
export function checkAttachable(
  files: AttachableFile[],
  wanted: 'image' | 'document',
  actor: Actor,
  onThisOrder: Set<string>,
  heldElsewhere: Set<string>,
): Verdict {
  return first(
    [
      files.some((file) => file.kind !== wanted),
      wanted === 'image' ? '这里只能保存图片' : '这里只能保存 xlsx、xls、doc 或 docx 文件',
    ],
    [
      files.some(
        (file) =>
          !onThisOrder.has(file.uri) && (file.admin_id !== actor.id || heldElsewhere.has(file.uri)),
      ),
      '只能保存本订单已有的文件或您刚上传的文件',
    ],
  )
}

export function canComplete(order: OrderFacts, actor: Actor): Verdict {
  return (
    first([isMeasure(order), '测量订单请提交审核']) ??
    workable(order, actor, '确认完工') ??
    first(
      [order.user_confirm !== 1, '工匠尚未确认，不能完工'],
      [order.files.image === 0, '请先上传完工图片'],
    )
  )
}

export function canSubmitReview(order: OrderFacts, actor: Actor): Verdict {
  return (
    first([!isMeasure(order), '只有测量订单需要提交审核']) ??
    workable(order, actor, '提交审核') ??
    first(
      [order.examine_status === ExamineStatus.AwaitingReview, '该订单已提交审核'],
      [order.examine_status === ExamineStatus.Passed, '该订单已审核通过'],
      [order.user_confirm !== 1, '工匠尚未确认，不能提交审核'],
      [order.files.image === 0, '请先上传测量图片'],
      [order.files.data === 0, '请先上传测量数据'],
    )
  )
}

function underReview(order: OrderFacts): Verdict {
  return first(
    [!isMeasure(order), '只有测量订单需要审核'],
    [order.examine_status !== ExamineStatus.AwaitingReview, '该订单不在待审核状态'],
  )
}

export function canPassReview(order: OrderFacts): Verdict {
  return (
    underReview(order) ??
    first(
      [order.files.original_data === 0, '请上传原始数据！'],
      [order.files.finished_data === 0, '请上传完工数据！'],
    )
  )
}

export function canReturnReview(order: OrderFacts): Verdict {
  return underReview(order)
}

/** The craftsman's side: the latest dispatch of a working order is confirmed once. */
export function canConfirmVisit(order: OrderFacts): Verdict {
  return first(
    [order.order_status !== OrderStatus.Working, '当前订单状态不能确认'],
    [order.dispatches === 0, '该订单尚未派工'],
    [order.user_confirm === 1, '工匠已确认'],
  )
}

/** `craftsmen` are the ids of the order's dispatched craftsmen, `named` those the payer sent. */
export function canSettle(order: OrderFacts, craftsmen: number[], named: number[]): Verdict {
  const expected = new Set(craftsmen)
  const given = new Set(named)
  const same = expected.size === given.size && [...given].every((id) => expected.has(id))
  return first(
    [order.settle_id !== null, '该订单已结算'],
    [order.order_status !== OrderStatus.Finished, '订单尚未完工，不能结算'],
    [expected.size === 0, '该订单没有可结算的工匠'],
    [!same, '结算工匠与订单工匠不一致'],
  )
}

export interface Charges {
  goods_price: number
  diff_price: number
  server_price: number
  invoice_price: number
}

/** The order total (service price and fees) and the receivable (the total plus the difference). */
export function orderTotals(charges: Charges): { total_amount: number; order_amount: number } {
  const total_amount = charges.goods_price + charges.server_price + charges.invoice_price
  return { total_amount, order_amount: total_amount + charges.diff_price }
}

/** The service price of an order: each goods line's quantity at its price. */
export function goodsPrice(lines: Array<{ goods_num: number; price: number }>): number {
  return lines.reduce((sum, line) => sum + line.goods_num * line.price, 0)
}
