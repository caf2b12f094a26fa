/*
 * Registers the administrator's money reads: order counts, the order trend and the collection
 * schedule. The first two hand the caller's last write and the current day to a service and return
 * its result. The schedule is read through a list reader instead, which gets a plain description
 * of the page wanted and whose result is sent as a prepared answer. The filter fields and
 * `collectionQuery` are exported, so the same selection of orders can be built elsewhere.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { filterDays } from '../domain/order-lists.ts'
import { may } from '../domain/roles.ts'
import { requestOrigin } from '../http/addresses.ts'
import { dateFilterFields, dateFilterOf, keywordField, pageFields, today } from '../http/fields.ts'
import { untilCallerGone } from '../http/caller-gone.ts'
import { operation, PreparedAnswer } from '../http/operation.ts'
import { acceptedEncoding, withPreparedReplies } from '../http/prepared-replies.ts'
import { listReader } from '../services/lists/reader.ts'
import { orderCount, orderTrend, placedOn } from '../services/finance.ts'

/** What narrows the collection schedule: the search and the date filter. */
export const collectionFilterFields = { keyword: keywordField, ...dateFilterFields }

/**
 * Paging is added only here, so that `collectionQuery` can be called with filters alone.
 */
const collectionInput = z.object({ ...collectionFilterFields, ...pageFields })

/** The orders the collection schedule holds for these filters. */
export function collectionQuery(
  ctx: Pick<ServerContext, 'now'>,
  input: z.output<z.ZodObject<typeof collectionFilterFields>>,
) {
  // Relative filters such as yesterday are turned into days by the server's clock, so the client's
  // clock has no say.
  return placedOn(filterDays(dateFilterOf(input), today(ctx)), input.keyword)
}

export function financeRoutes(app: FastifyInstance, ctx: ServerContext) {
  // `today(ctx)` is called inside the handler, once per request. Worked out at registration, it
  // would stay on the day the server started.
  operation(
    app,
    ctx,
    { method: 'GET', path: 'order/getOrderCount', roles: may.administer },
    (_input, caller) => orderCount(ctx, caller.lastWrite, today(ctx)),
  )
  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/trend', roles: may.administer },
    (_input, caller) => orderTrend(ctx, caller.lastWrite, today(ctx)),
  )

  // One reader serves all requests to the schedule. Its closing is tied to the app's `onClose`
  // hook, so it ends with the server and not with a request.
  const reader = listReader(ctx, (close) => app.addHook('onClose', close))
  // Only the schedule is registered on this scope; the two operations above stay on the app itself
  // and return ordinary values.
  return withPreparedReplies(app, (scope) =>
    operation(
      scope,
      ctx,
      {
        method: 'POST',
        path: 'order/collectionList',
        input: collectionInput,
        roles: may.administer,
      },
      async (input, caller, request) => {
        // The reader gets values only, never the request itself, so whatever the page depends on
        // from the request has to be added here.
        const job = {
          kind: 'collection',
          query: collectionQuery(ctx, input),
          page: { page: input.page_no, size: input.page_size },
          origin: requestOrigin(request),
          viewerRole: caller.role_id,
        } as const
        // The encoding is settled before the read because the reader takes it along with the job.
        const encoding = acceptedEncoding(request)
        // The signal is handed to the reader so that a read can be given up when the caller has
        // left.
        const page = await untilCallerGone(request, (signal) =>
          reader.read(job, { encoding, signal, lastWrite: caller.lastWrite }),
        )
        return PreparedAnswer.of(page)
      },
    ),
  )
}
