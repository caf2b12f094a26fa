import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { NewsDetail, NewsListPage } from '../../src/api/types/news.ts'
import type { ServerContext } from '../context.ts'
import { formatDateTime } from '../domain/time.ts'
import { requestOrigin } from '../http/addresses.ts'
import { refuse } from '../http/errors.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { findArticle, listArticles, NEWS_CATEGORY } from '../repositories/news.ts'

const listInput = z.object({
  cid: wire.int().default(NEWS_CATEGORY),
  page: wire.int().min(1).default(1),
  limit: wire.int().min(1).max(50).default(10),
})

const detailInput = z.object({ id: wire.id('请选择公告') })

/** Stored content points at our own files by path; the phone needs the full address. */
function withFullAddresses(html: string, origin: string): string {
  return html.replaceAll('src="/uploads/', `src="${origin}/uploads/`)
}

export function newsRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(
    app,
    ctx,
    { method: 'POST', path: 'article/lists', input: listInput },
    async (input) => {
      const { rows, count } = await listArticles(ctx.db, input)
      return {
        lists: rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time) })),
        more: input.page * input.limit < count,
        count,
      } satisfies NewsListPage
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'article/detail', input: detailInput },
    async (input, _caller, request) => {
      const article = (await findArticle(ctx.db, input.id)) ?? refuse('公告不存在或已删除')
      return {
        ...article,
        create_time: formatDateTime(article.create_time),
        content: withFullAddresses(article.content, requestOrigin(request)),
      } satisfies NewsDetail
    },
  )
}
