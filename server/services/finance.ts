// The finance overview: today's and this month's orders and takings, China time.
import type { OrderCount } from '../../src/api/types/finance.ts'
import type { OrderTrend } from '../../src/api/types/trend.ts'
import type { ServerContext } from '../context.ts'
import type { DB } from '../db/database.ts'
import type { LogPosition } from '../db/replica.ts'
import { formatCents } from '../domain/money.ts'
import { collectionScope, type DayRange } from '../domain/order-lists.ts'
import { listTotals, paidBetween, type ListQuery } from '../repositories/order-lists.ts'
import { paidPerDay, placedPerDay } from '../repositories/order-trend.ts'
import { chinaDayStart, formatDate, monthStart } from '../domain/time.ts'
import { fromReplica } from './replica-reads.ts'

/** Every order placed on these days (null for all time) that the keyword finds. */
export const placedOn = (days: DayRange | null, keyword = ''): ListQuery => ({
  scope: collectionScope,
  orderType: null,
  keyword,
  days,
})

/** Reads figures for a caller whose session last wrote at `lastWrite`; see `fromReplica`. */
function readFigures<T>(
  ctx: Pick<ServerContext, 'db' | 'replica'>,
  lastWrite: LogPosition | null,
  read: (db: DB) => Promise<T>,
): Promise<T> {
  return fromReplica(
    ctx.replica,
    lastWrite,
    () => read(ctx.replica!.db),
    () => read(ctx.db),
  )
}

/** The overview as of `day`, a China calendar day number. */
export async function orderCount(
  ctx: ServerContext,
  lastWrite: LogPosition | null,
  day: number,
): Promise<OrderCount> {
  const [todays, months, paid] = await readFigures(ctx, lastWrite, (db) =>
    Promise.all([
      listTotals(db, placedOn({ from: day, to: day }), true),
      listTotals(db, placedOn({ from: monthStart(day), to: day }), true),
      paidBetween(db, chinaDayStart(day), chinaDayStart(day + 1)),
    ]),
  )
  return {
    today_order: todays.orders,
    today_sum: formatCents(todays.total_amount),
    today_paid_sum: formatCents(paid),
    month_order: months.orders,
    month_sum: formatCents(months.total_amount),
  }
}

/** How many China days the trend covers, today included. */
export const TREND_DAYS = 30

/** The overview's chart: the day figures of `orderCount`, day by day up to `day`. */
export async function orderTrend(
  ctx: ServerContext,
  lastWrite: LogPosition | null,
  day: number,
): Promise<OrderTrend> {
  const days = { from: day - TREND_DAYS + 1, to: day }
  const [placed, paid] = await readFigures(ctx, lastWrite, (db) =>
    Promise.all([placedPerDay(db, days), paidPerDay(db, days)]),
  )
  return Array.from({ length: TREND_DAYS }, (_, n) => {
    const at = days.from + n
    return {
      date: formatDate(chinaDayStart(at)),
      order_count: placed.get(at)?.orders ?? 0,
      order_sum: formatCents(placed.get(at)?.total_amount ?? 0),
      paid_sum: formatCents(paid.get(at) ?? 0),
    }
  })
}
