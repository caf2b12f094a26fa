import type { DB } from '../db/database.ts'

/** Five failed sign-ins for one account, or from one address, within 15 minutes lock it. */
export const LOGIN_WINDOW_SECONDS = 15 * 60
export const LOGIN_MAX_FAILURES = 5

/** Seconds until the key has fewer than the allowed failures in the window again; 0 if free. */
async function lockedFor(
  db: DB,
  column: 'account' | 'ip',
  value: string,
  now: number,
): Promise<number> {
  const rows = await db
    .selectFrom('login_failure')
    .select('time')
    .where(column, '=', value)
    .where('time', '>', now - LOGIN_WINDOW_SECONDS)
    .orderBy('time', 'desc')
    .limit(LOGIN_MAX_FAILURES)
    .execute()
  if (rows.length < LOGIN_MAX_FAILURES) return 0
  return rows[rows.length - 1].time + LOGIN_WINDOW_SECONDS - now
}

/** How long sign-in stays refused for this account or this address (0: not locked). */
export async function loginLockedFor(
  db: DB,
  attempt: { account: string; ip: string; now: number },
): Promise<number> {
  const [byAccount, byAddress] = await Promise.all([
    lockedFor(db, 'account', attempt.account, attempt.now),
    lockedFor(db, 'ip', attempt.ip, attempt.now),
  ])
  return Math.max(byAccount, byAddress)
}

export async function recordLoginFailure(
  db: DB,
  attempt: { account: string; ip: string; now: number },
): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where('time', '<=', attempt.now - LOGIN_WINDOW_SECONDS)
    .execute()
  await db
    .insertInto('login_failure')
    .values({ account: attempt.account, ip: attempt.ip, time: attempt.now })
    .execute()
}

export async function clearLoginFailures(db: DB, account: string): Promise<void> {
  await db.deleteFrom('login_failure').where('account', '=', account).execute()
}
