/*
 * Reads and writes craftsman rows. The list and its total both start from `filtered`, so a new
 * filter condition belongs there to keep the two in step. Times are passed in by the caller and
 * stamped here, which is why the input types leave them out.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { CraftsmanTable } from '../db/tables/catalogue.ts'
import { contains, offsetOf, type Page, type PageRequest } from './listing.ts'

export type CraftsmanRow = Selectable<CraftsmanTable>
export type NewCraftsman = Omit<Insertable<CraftsmanTable>, 'id' | 'create_time' | 'update_time'>
export type CraftsmanChanges = Omit<
  Updateable<CraftsmanTable>,
  'id' | 'create_time' | 'update_time'
>

export interface CraftsmanFilter {
  /** Part of the nickname, the real name or the mobile number. */
  keyword: string
  /** 0 for any. */
  province_id: number
  city_id: number
}

/**
 * Returns a query with no columns chosen yet, so that the caller can select either rows or a
 * count. The conditions add up: a keyword and a city must both match, while the keyword may match
 * any one of its three columns.
 */
function filtered(db: DB, filter: CraftsmanFilter) {
  let query = db.selectFrom('craftsman')
  if (filter.keyword)
    query = query.where((eb) =>
      eb.or(['nickname', 'real_name', 'mobile'].map((column) => contains(column, filter.keyword))),
    )
  if (filter.province_id) query = query.where('province_id', '=', filter.province_id)
  if (filter.city_id) query = query.where('city_id', '=', filter.city_id)
  return query
}

export async function listCraftsmen(
  db: DB,
  filter: CraftsmanFilter,
  page: PageRequest,
): Promise<Page<CraftsmanRow>> {
  // Kysely builders are immutable, so both statements below can grow from this one without
  // affecting each other.
  const query = filtered(db, filter)
  // The total is counted without limit or offset, over all matching rows. These are two
  // statements, so a row inserted between them may show in one and not the other.
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(page.size).offset(offsetOf(page)).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

export function findCraftsman(db: DB, id: number): Promise<CraftsmanRow | undefined> {
  return db.selectFrom('craftsman').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertCraftsman(db: DB, values: NewCraftsman, now: number): Promise<number> {
  const row = await db
    .insertInto('craftsman')
    .values({ ...values, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** False when there is no such craftsman. */
export async function updateCraftsman(
  db: DB,
  id: number,
  changes: CraftsmanChanges,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('craftsman')
    .set({ ...changes, update_time: now })
    .where('id', '=', id)
    .executeTakeFirst()
  // Kysely reports the number of updated rows as a bigint, hence `0n`.
  return result.numUpdatedRows > 0n
}
