/*
 * Registers the two announcement operations, list and detail, and leaves the reading to the news
 * service. Each schema validates the form first, so the handlers receive typed values with the
 * defaults filled in.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { NEWS_CATEGORY } from '../domain/news.ts'
import { requestOrigin } from '../http/addresses.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { newsDetail, newsPage } from '../services/news.ts'

const listInput = z.object({
  cid: wire.int().default(NEWS_CATEGORY),
  page: wire.id('页码无效').default(1),
  limit: wire.id('每页条数无效').pipe(z.number().max(50, '每页最多50条')).default(10),
})

/**
 * An id is required here: unlike the list's fields, it has no default.
 */
const detailInput = z.object({ id: wire.id('请选择公告') })

export function newsRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(app, ctx, { method: 'POST', path: 'article/lists', input: listInput }, (input) =>
    newsPage(ctx, input),
  )

  // Passes on the origin of the request, from which the content's picture addresses can be made
  // complete.
  operation(
    app,
    ctx,
    { method: 'POST', path: 'article/detail', input: detailInput },
    ({ id }, _caller, request) => newsDetail(ctx, id, requestOrigin(request)),
  )
}
