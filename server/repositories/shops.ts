import type { Insertable, Selectable, Updateable } from 'kysely'
import { isUniqueViolation, type DB } from '../db/database.ts'
import type { ShopTable } from '../db/tables/catalogue.ts'
import { contains, offsetOf, type Page, type PageRequest } from './listing.ts'

export type ShopRecord = Selectable<ShopTable>
/** A merchant as staff may see it: everything but the password hash. */
export type VisibleShop = Omit<ShopRecord, 'password_hash'>
export type NewShop = Omit<Insertable<ShopTable>, 'id' | 'create_time' | 'update_time'>
export type ShopChanges = Omit<Updateable<ShopTable>, 'id' | 'create_time' | 'update_time'>

export interface ShopFilter {
  /** Part of the merchant's name. */
  name: string
  /** 0 for any. */
  province_id: number
  city_id: number
}

const visibleColumns = [
  'id',
  'shop_type',
  'name',
  'address',
  'province_id',
  'city_id',
  'district_id',
  'province',
  'city',
  'district',
  'nickname',
  'mobile',
  'bank',
  'bank_account',
  'account',
  'is_free_buy',
  'is_freeze',
  'create_time',
  'update_time',
] as const satisfies ReadonlyArray<keyof VisibleShop>

function filtered(db: DB, filter: ShopFilter) {
  let query = db.selectFrom('shop')
  if (filter.name) query = query.where(contains('name', filter.name))
  if (filter.province_id) query = query.where('province_id', '=', filter.province_id)
  if (filter.city_id) query = query.where('city_id', '=', filter.city_id)
  return query
}

export async function listShops(
  db: DB,
  filter: ShopFilter,
  page: PageRequest,
): Promise<Page<VisibleShop>> {
  const query = filtered(db, filter)
  const [rows, total] = await Promise.all([
    query
      .select(visibleColumns)
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

export function findShop(db: DB, id: number): Promise<VisibleShop | undefined> {
  return db.selectFrom('shop').select(visibleColumns).where('id', '=', id).executeTakeFirst()
}

/** With the password hash, for signing the merchant in. */
export function findShopByAccount(db: DB, account: string): Promise<ShopRecord | undefined> {
  return db.selectFrom('shop').selectAll().where('account', '=', account).executeTakeFirst()
}

// The unique index on `account` is the one judge of a taken account, even for two saves at once.
function isTakenAccount(error: unknown): boolean {
  return isUniqueViolation(error)
}

/** The new merchant's id, or null when the login account is taken. */
export async function insertShop(db: DB, values: NewShop, now: number): Promise<number | null> {
  try {
    const row = await db
      .insertInto('shop')
      .values({ ...values, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (error) {
    if (isTakenAccount(error)) return null
    throw error
  }
}

/** 'missing' without such a merchant, 'taken' when the new login account belongs to another. */
export async function updateShop(
  db: DB,
  id: number,
  changes: ShopChanges,
  now: number,
): Promise<'saved' | 'missing' | 'taken'> {
  try {
    const result = await db
      .updateTable('shop')
      .set({ ...changes, update_time: now })
      .where('id', '=', id)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n ? 'saved' : 'missing'
  } catch (error) {
    if (isTakenAccount(error)) return 'taken'
    throw error
  }
}

/** Freezes an active merchant or thaws a frozen one; false when there is no such merchant. */
export async function toggleShopFreeze(db: DB, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('shop')
    .set((eb) => ({
      is_freeze: eb.case().when('is_freeze', '=', 0).then(1).else(0).end(),
      update_time: now,
    }))
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
