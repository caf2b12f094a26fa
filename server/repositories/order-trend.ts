import { sql } from 'kysely'
import type { DB } from '../db/database.ts'
import type { DayRange } from '../domain/order-lists.ts'
import { CHINA_OFFSET_SECONDS, chinaDayStart } from '../domain/time.ts'

/** Per China day: how many orders were placed and their order totals (cents). */
export async function placedPerDay(
  db: DB,
  days: DayRange,
): Promise<Map<number, { orders: number; total_amount: number }>> {
  // Basis 1 of the tallies counts orders by the day they were placed.
  const rows = await db
    .selectFrom('order_tally')
    .select((eb) => [
      'day',
      eb.fn.sum<number>('orders').as('orders'),
      eb.fn.sum<number>('total_amount').as('total_amount'),
    ])
    .where('basis', '=', 1)
    .where('day', '>=', days.from)
    .where('day', '<=', days.to)
    .groupBy('day')
    .execute()
  return new Map(
    rows.map((row) => [
      row.day,
      { orders: Number(row.orders), total_amount: Number(row.total_amount) },
    ]),
  )
}

/** Per China day: what was paid (cents), both kinds of payment, by payment time. */
export async function paidPerDay(db: DB, days: DayRange): Promise<Map<number, number>> {
  // Whole-number division: the China day of the payment, as the tallies number days.
  const day = sql<number>`(pay_time + ${sql.lit(CHINA_OFFSET_SECONDS)}) / 86400`
  const rows = await db
    .selectFrom('order_payment')
    .select((eb) => [day.as('day'), eb.fn.sum<number>('paid_amount').as('paid')])
    .where('pay_status', '=', 1)
    .where('pay_time', '>=', chinaDayStart(days.from))
    .where('pay_time', '<', chinaDayStart(days.to + 1))
    .groupBy(day)
    .execute()
  return new Map(rows.map((row) => [Number(row.day), Number(row.paid)]))
}
