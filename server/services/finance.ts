// The finance overview: today's and this month's orders and takings, China time.
import type { OrderCount } from '../../src/api/types/finance.ts'
import type { ServerContext } from '../context.ts'
import { formatCents } from '../domain/money.ts'
import { chinaDayStart, collectionScope, monthStart, type DayRange } from '../domain/order-lists.ts'
import { listTotals, paidBetween, type ListQuery } from '../repositories/order-lists.ts'

/** Every order placed on these days (null for all time) that the keyword finds. */
export const placedOn = (days: DayRange | null, keyword = ''): ListQuery => ({
  scope: collectionScope,
  orderType: null,
  keyword,
  days,
})

/** The overview as of `day`, a China calendar day number. */
export async function orderCount(ctx: ServerContext, day: number): Promise<OrderCount> {
  const [todays, months, paid] = await Promise.all([
    listTotals(ctx.db, placedOn({ from: day, to: day }), true),
    listTotals(ctx.db, placedOn({ from: monthStart(day), to: day }), true),
    paidBetween(ctx.db, chinaDayStart(day), chinaDayStart(day + 1)),
  ])
  return {
    today_order: todays.orders,
    today_sum: formatCents(todays.total_amount),
    today_paid_sum: formatCents(paid),
    month_order: months.orders,
    month_sum: formatCents(months.total_amount),
  }
}
