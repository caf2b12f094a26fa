import type { Insertable, Selectable, Updateable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { GoodsTable, GoodsUnitTable } from '../db/tables/catalogue.ts'
import { contains, offsetOf, type Page, type PageRequest } from './listing.ts'

export type GoodsRecord = Selectable<GoodsTable>
export type GoodsUnitRow = Selectable<GoodsUnitTable>
/** A listed service with the name of its unit. */
export type GoodsListRow = GoodsRecord & { unit_name: string }
export type NewGoods = Omit<
  Insertable<GoodsTable>,
  'id' | 'deleted' | 'create_time' | 'update_time'
>
export type GoodsChanges = Omit<
  Updateable<GoodsTable>,
  'id' | 'deleted' | 'create_time' | 'update_time'
>

export interface GoodsFilter {
  /** Part of the service's name. */
  keyword: string
  /** 0 for any. */
  city_id: number
}

// Deleted services stay in the table for the orders that name them, and nowhere else.
function listed(db: DB) {
  return db.selectFrom('goods').where('goods.deleted', '=', 0)
}

function filtered(db: DB, filter: GoodsFilter) {
  let query = listed(db)
  if (filter.keyword) query = query.where(contains('goods.name', filter.keyword))
  if (filter.city_id) query = query.where('goods.city_id', '=', filter.city_id)
  return query
}

export async function listGoods(
  db: DB,
  filter: GoodsFilter,
  page: PageRequest,
): Promise<Page<GoodsListRow>> {
  const query = filtered(db, filter)
  const [rows, total] = await Promise.all([
    query
      .innerJoin('goods_unit', 'goods_unit.id', 'goods.unit_id')
      .selectAll('goods')
      .select('goods_unit.name as unit_name')
      .orderBy('goods.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

/** Any service, deleted ones included: orders keep naming what they were placed with. */
export function findGoods(db: DB, id: number): Promise<GoodsRecord | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertGoods(db: DB, values: NewGoods, now: number): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({ ...values, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** False when there is no such service, or it was deleted. */
export async function updateGoods(
  db: DB,
  id: number,
  changes: GoodsChanges,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ ...changes, update_time: now })
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Switches a service off or on again; false when there is no such service. */
export async function toggleGoodsDisplay(db: DB, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set((eb) => ({
      is_display: eb.case().when('is_display', '=', 0).then(1).else(0).end(),
      update_time: now,
    }))
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Hides a service for good; the row stays for the orders that name it. */
export async function deleteGoods(db: DB, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ deleted: 1, update_time: now })
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export function listUnits(db: DB): Promise<GoodsUnitRow[]> {
  return db.selectFrom('goods_unit').selectAll().orderBy('id').execute()
}

export function findUnit(db: DB, id: number): Promise<GoodsUnitRow | undefined> {
  return db.selectFrom('goods_unit').selectAll().where('id', '=', id).executeTakeFirst()
}
