import type { ExpressionBuilder } from 'kysely'
import type { DB } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import type { IdempotentRequestTable } from '../db/tables/service.ts'

type Request = Omit<IdempotentRequestTable, 'answer'>

/** The row of one account's key. */
const ofKey =
  (adminId: number, key: string) => (eb: ExpressionBuilder<Database, 'idempotent_request'>) =>
    eb.and([eb('admin_id', '=', adminId), eb('key', '=', key)])

/**
 * Claims the key for this request; false when the account has already used it (the row then
 * says how). A claim older than `expiredBefore` is forgotten first.
 */
export async function claimKey(db: DB, request: Request, expiredBefore: number): Promise<boolean> {
  await db
    .deleteFrom('idempotent_request')
    .where(ofKey(request.admin_id, request.key))
    .where('created_at', '<', expiredBefore)
    .execute()
  const result = await db
    .insertInto('idempotent_request')
    .values({ ...request, answer: null })
    .onConflict((oc) => oc.columns(['admin_id', 'key']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export function findKey(db: DB, adminId: number, key: string) {
  return db
    .selectFrom('idempotent_request')
    .select(['operation', 'body_hash', 'answer', 'created_at'])
    .where(ofKey(adminId, key))
    .executeTakeFirst()
}

export async function recordAnswer(
  db: DB,
  adminId: number,
  key: string,
  answer: string,
): Promise<void> {
  await db.updateTable('idempotent_request').set({ answer }).where(ofKey(adminId, key)).execute()
}

/** Gives the key up, so that a retry does the work (the first attempt failed, nothing was done). */
export async function releaseKey(db: DB, adminId: number, key: string): Promise<void> {
  await db.deleteFrom('idempotent_request').where(ofKey(adminId, key)).execute()
}

/** Takes over a claim whose first request was abandoned (its process ended mid-way). */
export async function reclaimKey(
  db: DB,
  adminId: number,
  key: string,
  stuckBefore: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('idempotent_request')
    .set({ created_at: now })
    .where(ofKey(adminId, key))
    .where('answer', 'is', null)
    .where('created_at', '<', stuckBefore)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function removeExpiredKeys(db: DB, expiredBefore: number): Promise<void> {
  await db.deleteFrom('idempotent_request').where('created_at', '<', expiredBefore).execute()
}
