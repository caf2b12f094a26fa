import type { SelectType as SelectTypeCode } from '../../src/api/types/order.ts'
import type { DateTimeType, OrderListTotals } from '../../src/api/types/finance.ts'
import { formatCents } from './money.ts'
import { ExamineStatus, OrderStatus, OrderType, SelectType } from './order-rules.ts'
import { may, Role } from './roles.ts'
import { dayOfDate } from './time.ts'

/**
 * Progress stages as the database keeps them for each order (`orders.stage`): a working order by
 * how far it has come, any other by its status.
 */
export const Stage = {
  Hall: 0,
  Taken: 2,
  Dispatched: 3,
  Visited: 4,
  Pictured: 5,
  Finished: 6,
  Settled: 8,
} as const

/**
 * How far an order has come. The database computes the same rule as the generated column
 * `orders.stage`; a test holds the two together on every state.
 */
export function progressStage(
  order: { order_status: number; admin_id: number | null; user_confirm: number },
  dispatches: number,
  pictures: number,
): number {
  if (order.order_status !== OrderStatus.Working) return order.order_status
  if (order.admin_id === null) return Stage.Hall
  if (dispatches === 0) return Stage.Taken
  if (!order.user_confirm) return Stage.Dispatched
  return pictures === 0 ? Stage.Visited : Stage.Pictured
}

const working = [Stage.Taken, Stage.Dispatched, Stage.Visited, Stage.Pictured]
const done = [Stage.Finished, Stage.Settled]

/** Which orders a list holds; an absent part does not restrict. */
export interface ListScope {
  stages?: number[]
  order_type?: number
  examine_status?: number[]
  /** Only the orders this account took. */
  taker?: number
  /** The date the date filter and the order of the list go by. */
  basis: 'create_time' | 'finished_time'
}

interface KindRule {
  /** Who may ask for the list. */
  roles: readonly number[]
  /** The scope of each `status` the list takes; 100 is always among them. */
  statuses: Record<number, Omit<ListScope, 'basis' | 'taker'>>
  basis: ListScope['basis']
  /** The money totals of the whole list go with it. */
  totals: boolean
}

const everyone = [Role.Super, Role.Service, Role.Audit, Role.Admin]
const measured = { order_type: OrderType.Measure }

const kinds: Record<SelectTypeCode, KindRule> = {
  [SelectType.Hall]: {
    roles: may.workOrders,
    statuses: { [OrderStatus.All]: { stages: [Stage.Hall] } },
    basis: 'create_time',
    totals: false,
  },
  [SelectType.Mine]: {
    roles: may.workOrders,
    statuses: {
      [OrderStatus.All]: {},
      [OrderStatus.Unfinished]: { stages: working },
      [OrderStatus.Finished]: { stages: done },
    },
    basis: 'create_time',
    totals: false,
  },
  [SelectType.Exam]: {
    roles: may.review,
    statuses: {
      [OrderStatus.All]: {
        ...measured,
        examine_status: [
          ExamineStatus.AwaitingReview,
          ExamineStatus.Passed,
          ExamineStatus.Returned,
        ],
      },
      [OrderStatus.AwaitingReview]: { ...measured, examine_status: [ExamineStatus.AwaitingReview] },
      [OrderStatus.Reviewed]: {
        ...measured,
        examine_status: [ExamineStatus.Passed, ExamineStatus.Returned],
      },
    },
    basis: 'create_time',
    totals: false,
  },
  // The order management tab is in every account's tab bar; it only reads.
  [SelectType.Progress]: {
    roles: everyone,
    statuses: {
      [OrderStatus.All]: {},
      [OrderStatus.Dispatched]: { stages: [Stage.Dispatched] },
      [OrderStatus.Visited]: { stages: [Stage.Visited] },
      [OrderStatus.AwaitingAcceptance]: { stages: [Stage.Pictured] },
      [OrderStatus.Finished]: { stages: done },
    },
    basis: 'create_time',
    totals: false,
  },
  [SelectType.Settle]: {
    roles: may.administer,
    statuses: {
      [OrderStatus.All]: { stages: done },
      [OrderStatus.Unsettled]: { stages: [Stage.Finished] },
      [OrderStatus.Settled]: { stages: [Stage.Settled] },
    },
    basis: 'finished_time',
    totals: true,
  },
  [SelectType.SettledLedger]: {
    roles: may.administer,
    statuses: {
      [OrderStatus.All]: { stages: [Stage.Settled] },
      [OrderStatus.Settled]: { stages: [Stage.Settled] },
    },
    basis: 'finished_time',
    totals: true,
  },
  [SelectType.Detail]: {
    roles: may.administer,
    statuses: {
      [OrderStatus.All]: {},
      [OrderStatus.Unsettled]: { stages: [Stage.Finished] },
      [OrderStatus.Settled]: { stages: [Stage.Settled] },
    },
    basis: 'create_time',
    totals: true,
  },
}

export type ListRule = { refusal: string } | { refusal: null; scope: ListScope; totals: boolean }

/** The orders a list kind and status filter hold for this caller, or why the caller may not ask. */
export function listRule(
  kind: SelectTypeCode,
  status: number,
  caller: { id: number; role_id: number },
): ListRule {
  const rule = kinds[kind]
  if (!rule.roles.includes(caller.role_id)) return { refusal: '当前账号无权查看该列表' }
  const scope = rule.statuses[status]
  if (!scope) return { refusal: '订单状态筛选无效' }
  return {
    refusal: null,
    scope: {
      ...scope,
      basis: rule.basis,
      ...(kind === SelectType.Mine ? { taker: caller.id } : {}),
    },
    totals: rule.totals,
  }
}

/** The orders the collection schedule holds: all of them, by order date. */
export const collectionScope: ListScope = { basis: 'create_time' }

/** Both ends included. */
export interface DayRange {
  from: number
  to: number
}

/** The days back from today each quick choice covers; all but "yesterday" include today. */
const presets: Record<DateTimeType, DayRange> = {
  yesterday: { from: -1, to: -1 },
  threeDays: { from: -2, to: 0 },
  week: { from: -6, to: 0 },
  month: { from: -29, to: 0 },
}

export type DateFilter =
  | { date_time_type: DateTimeType }
  | { start_time: string; end_time: string }
  | Record<string, never>

/** The days a date filter covers, or null when it sets none. */
export function filterDays(filter: DateFilter, today: number): DayRange | null {
  if ('start_time' in filter)
    return { from: dayOfDate(filter.start_time), to: dayOfDate(filter.end_time) }
  if ('date_time_type' in filter) {
    const preset = presets[filter.date_time_type]
    return { from: today + preset.from, to: today + preset.to }
  }
  return null
}

/** Counts and sums of a whole list, in cents. */
export interface ListTotals {
  orders: number
  total_amount: number
  diff_price: number
  order_amount: number
  user_price: number
}

export function presentTotals(totals: ListTotals): OrderListTotals {
  return {
    count: totals.orders,
    sum: formatCents(totals.total_amount),
    diff_sum: formatCents(totals.diff_price),
    collection_sum: formatCents(totals.order_amount),
    user_price_sum: formatCents(totals.user_price),
    profit_sum: formatCents(totals.order_amount - totals.user_price),
  }
}
