import type { Money } from './common.ts'

/** One China day of `order/trend`. */
export interface OrderTrendDay {
  /** "YYYY-MM-DD". */
  date: string
  /** Orders placed that day. */
  order_count: number
  /** Their order totals, as `today_sum` of `order/getOrderCount` counts them. */
  order_sum: Money
  /** What customers paid that day (both kinds of payment), as `today_paid_sum` counts it. */
  paid_sum: Money
}

/** `order/trend`: the last 30 China days, oldest first, today last; days without any show zero. */
export type OrderTrend = OrderTrendDay[]
