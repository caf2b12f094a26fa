/*
 * Serves the order list endpoint and works out what such a list may hold. A request is checked
 * against the input schema, then the list rule for its kind, status and caller either refuses it
 * or yields the scope and totals. Those become a job for one shared reader, whose page goes back
 * as a prepared answer. The filter fields and the query builder are exported apart from the route,
 * so other code can ask for the same orders without the paging fields.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { filterDays, listRule } from '../domain/order-lists.ts'
import { SelectType } from '../domain/order-rules.ts'
import type { SelectType as SelectTypeCode } from '../../src/api/types/order.ts'
import { requestOrigin } from '../http/addresses.ts'
import { refuse } from '../http/errors.ts'
import {
  blankAsAbsent,
  chosenId,
  dateFilterFields,
  dateFilterOf,
  keywordField,
  pageFields,
  today,
} from '../http/fields.ts'
import { untilCallerGone } from '../http/caller-gone.ts'
import { operation, PreparedAnswer, type Caller } from '../http/operation.ts'
import { acceptedEncoding, withPreparedReplies } from '../http/prepared-replies.ts'
import { wire } from '../http/validation.ts'
import { listReader } from '../services/lists/reader.ts'

/** What narrows an order list besides its kind: the tab's status, the search, the date filter. */
export const orderFilterFields = {
  status: z.preprocess(blankAsAbsent, wire.int('订单状态筛选无效').default(100)),
  keyword: keywordField,
  order_type: chosenId('服务类型无效').pipe(z.number().max(3, '服务类型无效')),
  ...dateFilterFields,
}

/**
 * The filter and paging fields are spread in flat, so they sit beside select_type in the request
 * body rather than in nested objects.
 */
const listInput = z.object({
  select_type: z.enum(Object.values(SelectType), { error: '请选择订单列表' }),
  ...orderFilterFields,
  ...pageFields,
})

/** The orders a list of this kind holds for the caller with these filters; refuses what it may not ask. */
export function orderListQuery(
  ctx: Pick<ServerContext, 'now'>,
  kind: SelectTypeCode,
  input: z.output<z.ZodObject<typeof orderFilterFields>>,
  caller: Caller,
) {
  // The rule depends on the caller as well as the kind, so the same request can give different
  // scopes to different staff.
  const rule = listRule(kind, input.status, caller)
  if (rule.refusal !== null) refuse(rule.refusal)
  // An order_type of 0 becomes null here, the same as a filter left out.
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
  // One reader serves the requests of this registration; its close function is tied to the app's
  // shutdown through the onClose hook.
  const reader = listReader(ctx, (close) => app.addHook('onClose', close))
  return withPreparedReplies(app, (scope) =>
    operation(
      scope,
      ctx,
      { method: 'POST', path: 'order/lists', input: listInput },
      async (input, caller, request) => {
        const { query, totals } = orderListQuery(ctx, input.select_type, input, caller)
        const job = {
          kind: 'orders',
          query,
          page: { page: input.page_no, size: input.page_size },
          totals,
          origin: requestOrigin(request),
          viewerRole: caller.role_id,
        } as const
        const encoding = acceptedEncoding(request)
        // The signal lets the read be given up once the caller has gone, and lastWrite tells the
        // reader of the caller's own latest change.
        const page = await untilCallerGone(request, (signal) =>
          reader.read(job, { encoding, signal, lastWrite: caller.lastWrite }),
        )
        return PreparedAnswer.of(page)
      },
    ),
  )
}
