import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { nowSeconds, type ServerContext } from '../context.ts'
import { SelectType } from '../domain/order-rules.ts'
import { may } from '../domain/roles.ts'
import { requestOrigin } from '../http/addresses.ts'
import { attachment } from '../http/attachment.ts'
import { download } from '../http/operation.ts'
import { exportFileName, writeLedgerWorkbook, XLSX_TYPE } from '../services/ledger-export.ts'
import { collectionFilterFields, collectionQuery } from './finance.ts'
import { orderFilterFields, orderListQuery } from './order-lists.ts'

/** The list each order ledger shows. */
const ledgerKinds = {
  settlement: SelectType.Settle,
  clearance: SelectType.SettledLedger,
  profit: SelectType.Detail,
} as const

// Which ledger, and the filters of the list that ledger shows.
const exportInput = z.discriminatedUnion(
  'ledger',
  [
    z.object({ ledger: z.literal('collection'), ...collectionFilterFields }),
    z.object({ ledger: z.enum(['settlement', 'clearance', 'profit']), ...orderFilterFields }),
  ],
  { error: '请选择要导出的明细' },
)

export function orderExportRoutes(app: FastifyInstance, ctx: ServerContext) {
  download(
    app,
    ctx,
    { method: 'GET', path: 'order/export', input: exportInput, roles: may.administer },
    (input, caller, request, reply) => {
      const query =
        input.ledger === 'collection'
          ? collectionQuery(ctx, input)
          : orderListQuery(ctx, ledgerKinds[input.ledger], input, caller).query
      const body = new PassThrough()
      reply
        .type(XLSX_TYPE)
        .header('content-disposition', attachment(exportFileName(input.ledger, nowSeconds(ctx))))
        .header('cache-control', 'no-store')
        .send(body)
      // The reply is under way: a failure now can only cut it short, which the phone sees as a
      // failed download.
      writeLedgerWorkbook(
        ctx.db,
        {
          ledger: input.ledger,
          query,
          origin: requestOrigin(request),
          viewerRole: caller.role_id,
        },
        body,
      ).catch((error: unknown) => {
        // The search in the query names customers: the log gets the path only. A phone that
        // went away is no fault of the server's.
        const path = request.url.split('?', 1)[0]
        if (body.destroyed) return request.log.info({ path }, 'export given up')
        request.log.error({ err: error, method: request.method, path }, 'export failed')
        body.destroy(error instanceof Error ? error : new Error(String(error)))
      })
    },
  )
}
