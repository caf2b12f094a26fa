import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { OrderCount } from '../../src/api/types/finance.ts'
import type { ServerContext } from '../context.ts'
import { formatCents } from '../domain/money.ts'
import {
  chinaDayStart,
  collectionScope,
  filterDays,
  monthStart,
  type DayRange,
} from '../domain/order-lists.ts'
import { may } from '../domain/roles.ts'
import { requestOrigin } from '../http/addresses.ts'
import { operation } from '../http/operation.ts'
import type { CollectionJob } from '../services/lists/answers.ts'
import { withListReader, type ListAnswer } from '../services/lists/reader.ts'
import { listTotals, paidBetween, type ListQuery } from '../repositories/order-lists.ts'
import { dateFilterFields, dateFilterOf, keywordField, pageFields, today } from './order-lists.ts'

const collectionInput = z.object({ keyword: keywordField, ...pageFields, ...dateFilterFields })

/** Every order placed on these days (null for all time) that the keyword finds. */
const placedOn = (days: DayRange | null, keyword = ''): ListQuery => ({
  scope: collectionScope,
  orderType: null,
  keyword,
  days,
})

export function financeRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(
    app,
    ctx,
    { method: 'GET', path: 'order/getOrderCount', roles: may.administer },
    async () => {
      const day = today(ctx)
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
      } satisfies OrderCount
    },
  )

  return withListReader(app, ctx, (scope, reader) =>
    operation(
      scope,
      ctx,
      {
        method: 'POST',
        path: 'order/collectionList',
        input: collectionInput,
        roles: may.administer,
      },
      async (input, _caller, request) => {
        const answer = await reader.read({
          kind: 'collection',
          query: placedOn(filterDays(dateFilterOf(input), today(ctx)), input.keyword),
          page: { page: input.page_no, size: input.page_size },
          origin: requestOrigin(request),
        })
        return answer satisfies ListAnswer<CollectionJob>
      },
    ),
  )
}
