/*
 * Reads and adds rows of the `article` table; listings leave out the content, which a lookup by id
 * returns.
 */
import type { DB } from '../db/database.ts'

/** The category of the announcements to staff. */
export { NEWS_CATEGORY } from '../domain/news.ts'

/**
 * Pages count from 1: page 3 with limit 20 skips 40 rows. The id breaks ties in `create_time`, so
 * equal times cannot shuffle rows between pages.
 */
export async function listArticles(db: DB, query: { cid: number; page: number; limit: number }) {
  const base = db.selectFrom('article').where('cid', '=', query.cid)
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'title', 'create_time'])
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(query.limit)
      .offset((query.page - 1) * query.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

/**
 * Looks in every category; undefined when no row has the id.
 */
export function findArticle(db: DB, id: number) {
  return db
    .selectFrom('article')
    .select(['id', 'title', 'content', 'create_time'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * A stored path named in `content` keeps that upload from `removeUnattachedFiles`.
 */
export async function insertArticle(
  db: DB,
  article: { cid: number; title: string; content: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('article')
    .values({ ...article, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
