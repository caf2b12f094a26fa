import type { DB } from '../db/database.ts'
import type { PushTarget } from '../push/sender.ts'
import { digest, SESSION_IDLE_SECONDS } from './sessions.ts'

/** Client codes of the phone shells, whose `cid` is the push service's device token. */
const PHONE_CLIENTS = { 4: 'android', 5: 'ios' } as const

export interface WebSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * Keeps a browser's subscription for the session: one per session (a new one replaces the old),
 * and an address another session held before is handed over (a browser signed in again).
 */
export async function saveSubscription(
  db: DB,
  session: { token: string; adminId: number },
  subscription: WebSubscription,
  now: number,
): Promise<void> {
  const session_token = digest(session.token)
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_subscription')
      .where((eb) =>
        eb.or([
          eb('session_token', '=', session_token),
          eb('endpoint', '=', subscription.endpoint),
        ]),
      )
      .execute()
    await trx
      .insertInto('push_subscription')
      .values({ ...subscription, session_token, admin_id: session.adminId, create_time: now })
      .execute()
  })
}

/** Removes the session's subscription at this address, if it holds it. */
export async function removeSubscription(db: DB, token: string, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscription')
    .where('session_token', '=', digest(token))
    .where('endpoint', '=', endpoint)
    .execute()
}

/** A subscription the push service no longer knows. */
export async function forgetSubscription(db: DB, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscription').where('endpoint', '=', endpoint).execute()
}

/** A phone token the push service no longer knows: those sessions get no more pushes. */
export async function forgetDeviceToken(db: DB, token: string): Promise<void> {
  await db.updateTable('session').set({ cid: '' }).where('cid', '=', token).execute()
}

/**
 * Where the accounts' messages go through the push services: the browsers subscribed by live
 * sessions, and the phones signed in with a device token (each once, however many sessions).
 * Subscriptions of sessions that lapsed without being used again are removed on the way.
 */
export async function pushTargetsOf(
  db: DB,
  adminIds: number[],
  now: number,
): Promise<PushTarget[]> {
  if (adminIds.length === 0) return []
  const liveSince = now - SESSION_IDLE_SECONDS
  const subscriptions = await db
    .selectFrom('push_subscription')
    .innerJoin('session', 'session.token', 'push_subscription.session_token')
    .select(['endpoint', 'p256dh', 'auth', 'session.last_used'])
    .where('push_subscription.admin_id', 'in', adminIds)
    .execute()
  const lapsed = subscriptions.filter((row) => row.last_used < liveSince)
  if (lapsed.length > 0)
    await db
      .deleteFrom('push_subscription')
      .where(
        'endpoint',
        'in',
        lapsed.map((row) => row.endpoint),
      )
      .execute()
  const phones = await db
    .selectFrom('session')
    .select(['client', 'cid'])
    .distinct()
    .where('admin_id', 'in', adminIds)
    .where('client', 'in', [4, 5])
    .where('cid', '!=', '')
    .where('last_used', '>=', liveSince)
    .execute()
  return [
    ...subscriptions
      .filter((row) => row.last_used >= liveSince)
      .map(({ endpoint, p256dh, auth }) => ({ kind: 'web' as const, endpoint, p256dh, auth })),
    ...phones.map((row) => ({
      kind: PHONE_CLIENTS[row.client as 4 | 5],
      token: row.cid,
    })),
  ]
}
