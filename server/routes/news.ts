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
  page: wire.int().min(1).default(1),
  limit: wire.int().min(1).max(50).default(10),
})

const detailInput = z.object({ id: wire.id('请选择公告') })

export function newsRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(app, ctx, { method: 'POST', path: 'article/lists', input: listInput }, (input) =>
    newsPage(ctx, input),
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'article/detail', input: detailInput },
    ({ id }, _caller, request) => newsDetail(ctx, id, requestOrigin(request)),
  )
}
