/*
 * Reads and writes rows of the `admin` table for callers that pass in the database handle and the
 * current time. Nothing here judges an account's status: a lookup returns the row whatever its
 * state, so the caller must check it.
 */
import type { Selectable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { AdminTable } from '../db/tables/accounts.ts'

export type AdminRow = Selectable<AdminTable>

/** Account states. */
export const AccountStatus = { Pending: 0, Active: 1, Cancelled: 2 } as const

/**
 * Matches the `account` column exactly, not `name`. The row includes `password_hash`, so it must
 * not be passed on whole to a client.
 */
export function findAccountByName(db: DB, account: string): Promise<AdminRow | undefined> {
  return db.selectFrom('admin').selectAll().where('account', '=', account).executeTakeFirst()
}

export function findAccountById(db: DB, id: number): Promise<AdminRow | undefined> {
  return db.selectFrom('admin').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertAccount(
  db: DB,
  values: Omit<AdminRow, 'id' | 'create_time' | 'update_time'>,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('admin')
    .values({ ...values, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateAccount(
  db: DB,
  id: number,
  values: Partial<Pick<AdminRow, 'password_hash' | 'status' | 'role_id' | 'name'>>,
  now: number,
): Promise<void> {
  // An id that matches no row changes nothing and raises no error.
  await db
    .updateTable('admin')
    .set({ ...values, update_time: now })
    .where('id', '=', id)
    .execute()
}

export function listAccountsByStatus(db: DB, status: number): Promise<AdminRow[]> {
  return db.selectFrom('admin').selectAll().where('status', '=', status).orderBy('id').execute()
}

export async function countAccountsByStatus(db: DB, status: number): Promise<number> {
  const row = await db
    .selectFrom('admin')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', status)
    .executeTakeFirstOrThrow()
  // The driver may return a count as a string, since it is a 64-bit number; this makes it a
  // number.
  return Number(row.count)
}
