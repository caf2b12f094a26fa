import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../db/database.ts'
import type { LogPosition } from '../db/replica.ts'

/** Sessions end after 30 days without use. */
export const SESSION_IDLE_SECONDS = 30 * 24 * 3600
/** `last_used` is refreshed at most this often, so reads stay reads. */
const TOUCH_INTERVAL_SECONDS = 60

/**
 * Only a digest of the token is stored: a copy of the database does not hand out sessions.
 * Tables that belong to a session hold the same digest.
 */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function createSession(
  db: DB,
  values: { adminId: number; client: number; cid: string; now: number },
): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('session')
    .values({
      token: digest(token),
      admin_id: values.adminId,
      client: values.client,
      cid: values.cid,
      create_time: values.now,
      last_used: values.now,
    })
    .execute()
  return token
}

/** A live session: whose it is, and where in the primary's log it last wrote. */
export interface LiveSession {
  adminId: number
  lastWrite: LogPosition | null
  /** The account it belongs to, read with it. */
  account: { account: string; name: string; role_id: number; status: number }
}

/**
 * The session behind a live token and its account, in one query, refreshing its last use; null
 * when unknown or expired.
 */
export async function useSession(db: DB, token: string, now: number): Promise<LiveSession | null> {
  const row = await db
    .selectFrom('session')
    .innerJoin('admin', 'admin.id', 'session.admin_id')
    .select([
      'session.admin_id',
      'session.last_used',
      'session.last_write',
      'admin.account',
      'admin.name',
      'admin.role_id',
      'admin.status',
    ])
    .where('session.token', '=', digest(token))
    .executeTakeFirst()
  if (!row) return null
  if (now - row.last_used > SESSION_IDLE_SECONDS) {
    await endSession(db, token)
    return null
  }
  if (now - row.last_used > TOUCH_INTERVAL_SECONDS) {
    await db
      .updateTable('session')
      .set({ last_used: now })
      .where('token', '=', digest(token))
      .execute()
  }
  const { admin_id, last_write, account, name, role_id, status } = row
  return { adminId: admin_id, lastWrite: last_write, account: { account, name, role_id, status } }
}

/**
 * Notes that the session has just changed something on the primary (PostgreSQL): the position
 * is taken after the change was committed, so a replica that has replayed it holds the change.
 * Answers the position.
 */
export async function noteSessionWrite(db: DB, token: string): Promise<LogPosition | null> {
  const row = await db
    .updateTable('session')
    .set({ last_write: sql<string>`pg_current_wal_insert_lsn()::text` })
    .where('token', '=', digest(token))
    .returning('last_write')
    .executeTakeFirst()
  return row?.last_write ?? null
}

/** Whether a token still has a live session, without counting this as use. */
export async function isSessionLive(db: DB, token: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('session')
    .select('last_used')
    .where('token', '=', digest(token))
    .executeTakeFirst()
  return row !== undefined && now - row.last_used <= SESSION_IDLE_SECONDS
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('session').where('token', '=', digest(token)).execute()
}

/** Ends every session of an account except, when given, the one making the request. */
export async function endSessionsOf(db: DB, adminId: number, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('session').where('admin_id', '=', adminId)
  if (keepToken) query = query.where('token', '!=', digest(keepToken))
  await query.execute()
}

/** A phone that signed in is trusted for the account for 90 days. */
export const DEVICE_TOKEN_SECONDS = 90 * 24 * 3600

/** A new device token for the account (32 random bytes); the account's expired ones go. */
export async function issueDeviceToken(db: DB, adminId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .deleteFrom('device_token')
    .where('admin_id', '=', adminId)
    .where('expires', '<=', now)
    .execute()
  await db
    .insertInto('device_token')
    .values({
      token_hash: digest(token),
      admin_id: adminId,
      create_time: now,
      expires: now + DEVICE_TOKEN_SECONDS,
    })
    .execute()
  return token
}

/** The digest of a device token that is live for the account, or '' for any other text. */
export async function trustedDevice(
  db: DB,
  token: string,
  adminId: number,
  now: number,
): Promise<string> {
  if (!token) return ''
  const row = await db
    .selectFrom('device_token')
    .select('token_hash')
    .where('token_hash', '=', digest(token))
    .where('admin_id', '=', adminId)
    .where('expires', '>', now)
    .executeTakeFirst()
  return row?.token_hash ?? ''
}

export async function dropDeviceToken(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('device_token').where('token_hash', '=', tokenHash).execute()
}

/** No phone is trusted for the account any more (its password changed, or it was cancelled). */
export async function dropDeviceTokensOf(db: DB, adminId: number): Promise<void> {
  await db.deleteFrom('device_token').where('admin_id', '=', adminId).execute()
}
