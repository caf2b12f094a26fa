// Announcements to staff, with their pictures at full addresses.
import type { NewsDetail, NewsListPage } from '../../src/api/types/news.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { refuse } from '../domain/refusal.ts'
import { formatDateTime } from '../domain/time.ts'
import { findArticle, insertArticle, listArticles, NEWS_CATEGORY } from '../repositories/news.ts'

/** Stored content points at our own files by path; the phone needs the full address. */
function withFullAddresses(html: string, origin: string): string {
  return html.replaceAll('src="/uploads/', `src="${origin}/uploads/`)
}

export async function newsPage(
  ctx: ServerContext,
  page: { cid: number; page: number; limit: number },
): Promise<NewsListPage> {
  const { rows, count } = await listArticles(ctx.db, page)
  return {
    lists: rows.map((row) => ({ ...row, create_time: formatDateTime(row.create_time) })),
    more: page.page * page.limit < count,
    count,
  }
}

export async function newsDetail(
  ctx: ServerContext,
  id: number,
  origin: string,
): Promise<NewsDetail> {
  const article = (await findArticle(ctx.db, id)) ?? refuse('公告不存在或已删除')
  return {
    ...article,
    create_time: formatDateTime(article.create_time),
    content: withFullAddresses(article.content, origin),
  }
}

/** A new announcement to staff, dated now; answers its id. */
export function publishAnnouncement(
  ctx: ServerContext,
  announcement: { title: string; content: string },
): Promise<number> {
  return insertArticle(ctx.db, { cid: NEWS_CATEGORY, ...announcement }, nowSeconds(ctx))
}
