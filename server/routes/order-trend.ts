/*
 * Answers the finance chart with one row per China day. Two queries give orders placed and amounts
 * paid as maps keyed by day number, and the handler walks the window from oldest to today, joining
 * them by that key.
 */
import type { FastifyInstance } from 'fastify'
import type { OrderTrend } from '../../src/api/types/trend.ts'
import type { ServerContext } from '../context.ts'
import { formatCents } from '../domain/money.ts'
import { chinaDayStart } from '../domain/order-lists.ts'
import { may } from '../domain/roles.ts'
import { formatDate } from '../domain/time.ts'
import { operation } from '../http/operation.ts'
import { paidPerDay, placedPerDay } from '../repositories/order-trend.ts'
import { today } from './order-lists.ts'

/** How many China days the trend covers, today included. */
export const TREND_DAYS = 30

export function orderTrendRoutes(app: FastifyInstance, ctx: ServerContext) {
  // The finance overview's chart: the day figures of `order/getOrderCount`, day by day.
  operation(app, ctx, { method: 'POST', path: 'order/trend', roles: may.administer }, async () => {
    const to = today(ctx)
    // Both ends are included, hence the + 1: with today as day 100 the window runs from 71 to 100,
    // which is 30 days.
    const days = { from: to - TREND_DAYS + 1, to }
    const [placed, paid] = await Promise.all([placedPerDay(ctx.db, days), paidPerDay(ctx.db, days)])
    // Rows come from the window, not from the query results, so a day absent from both maps still
    // appears with zeros.
    return Array.from({ length: TREND_DAYS }, (_, n) => {
      const day = days.from + n
      return {
        date: formatDate(chinaDayStart(day)),
        order_count: placed.get(day)?.orders ?? 0,
        order_sum: formatCents(placed.get(day)?.total_amount ?? 0),
        paid_sum: formatCents(paid.get(day) ?? 0),
      }
    }) satisfies OrderTrend
  })
}
