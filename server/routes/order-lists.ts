import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { nowSeconds, type ServerContext } from '../context.ts'
import { chinaDay, filterDays, listRule, type DateFilter } from '../domain/order-lists.ts'
import { isCalendarDate, SelectType } from '../domain/order-rules.ts'
import type { SelectType as SelectTypeCode } from '../../src/api/types/order.ts'
import { requestOrigin } from '../http/addresses.ts'
import { refuse } from '../http/errors.ts'
import { blankAsAbsent, chosenId, searchText, pageNumber, pageSize } from '../http/fields.ts'
import { operation, type Caller } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import type { OrderListJob } from '../services/lists/answers.ts'
import { acceptedEncoding, withListReader, type ListAnswer } from '../services/lists/reader.ts'

const calendarDate = (message: string) =>
  wire.text().refine((text) => text === '' || isCalendarDate(text), message)

/** The date filter of every list that has one: a quick choice or a range of calendar dates. */
export const dateFilterFields = {
  date_time_type: z.preprocess(
    blankAsAbsent,
    z.enum(['yesterday', 'threeDays', 'week', 'month'], { error: '日期筛选无效' }).optional(),
  ),
  start_time: calendarDate('请选择正确的开始时间'),
  end_time: calendarDate('请选择正确的结束时间'),
}

type DateFilterInput = z.output<z.ZodObject<typeof dateFilterFields>>

/** A range wins over a quick choice sent with it; half a range is refused. */
export function dateFilterOf(input: DateFilterInput): DateFilter {
  const { start_time, end_time, date_time_type } = input
  if (start_time || end_time) {
    if (!start_time) refuse('请选择开始时间!')
    if (!end_time) refuse('请选择结束时间!')
    if (end_time < start_time) refuse('开始时间应小于结束时间!')
    return { start_time, end_time }
  }
  return date_time_type ? { date_time_type } : {}
}

export const keywordField = searchText()

export const pageFields = { page_no: pageNumber(), page_size: pageSize() }

/** What narrows an order list besides its kind: the tab's status, the search, the date filter. */
export const orderFilterFields = {
  status: z.preprocess(blankAsAbsent, wire.int('订单状态筛选无效').default(100)),
  keyword: keywordField,
  order_type: chosenId('服务类型无效').pipe(z.number().max(3, '服务类型无效')),
  ...dateFilterFields,
}

const listInput = z.object({
  select_type: z.enum(Object.values(SelectType), { error: '请选择订单列表' }),
  ...orderFilterFields,
  ...pageFields,
})

/** Today's number among China days. */
export function today(ctx: Pick<ServerContext, 'now'>): number {
  return chinaDay(nowSeconds(ctx))
}

/** The orders a list of this kind holds for the caller with these filters; refuses what it may not ask. */
export function orderListQuery(
  ctx: Pick<ServerContext, 'now'>,
  kind: SelectTypeCode,
  input: z.output<z.ZodObject<typeof orderFilterFields>>,
  caller: Caller,
) {
  const rule = listRule(kind, input.status, caller)
  if (rule.refusal !== null) refuse(rule.refusal)
  return {
    query: {
      scope: rule.scope,
      orderType: input.order_type || null,
      keyword: input.keyword,
      days: filterDays(dateFilterOf(input), today(ctx)),
    },
    totals: rule.totals,
  }
}

export function orderListRoutes(app: FastifyInstance, ctx: ServerContext) {
  return withListReader(app, ctx, (scope, reader) =>
    operation(
      scope,
      ctx,
      { method: 'POST', path: 'order/lists', input: listInput },
      async (input, caller, request) => {
        const { query, totals } = orderListQuery(ctx, input.select_type, input, caller)
        const answer = await reader.read(
          {
            kind: 'orders',
            query,
            page: { page: input.page_no, size: input.page_size },
            totals,
            origin: requestOrigin(request),
          },
          acceptedEncoding(request),
        )
        return answer satisfies ListAnswer<OrderListJob>
      },
    ),
  )
}
