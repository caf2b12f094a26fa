import { holdLock, withTransaction, type DB } from '../db/database.ts'

// Every password check of an account is reserved here before the password is hashed, in one
// transaction, so a burst of parallel guesses gets no more checks than the rules allow. A row is
// an attempt: it stays as a failure, and a correct password removes it again. Attempts from a
// phone the account trusts (a valid device token) count only against that phone: guesses from
// elsewhere never delay the owner's own phone, and the owner's typos never delay anyone else.

/** Failures count for 15 minutes. */
export const LOGIN_WINDOW_SECONDS = 15 * 60
/** Five failures for one account from one address refuse that address for the account. */
export const LOGIN_MAX_FAILURES = 5
/** Beyond five failures for an account from anywhere, each further check waits a growing delay. */
export const ACCOUNT_FREE_FAILURES = 5
export const ACCOUNT_MAX_DELAY_SECONDS = 60

export interface LoginAttempt {
  account: string
  ip: string
  now: number
  /** Digest of the trusted device's token; empty for a sign-in without one. */
  device?: string
}

export type Reservation =
  | { reserved: true; id: number }
  | { reserved: false; reason: 'address' | 'account' | 'device'; waitSeconds: number }

/** The wait an account's failures from every address impose before its next check. */
export function accountDelaySeconds(failures: number): number {
  if (failures < ACCOUNT_FREE_FAILURES) return 0
  return Math.min(2 ** (failures - ACCOUNT_FREE_FAILURES), ACCOUNT_MAX_DELAY_SECONDS)
}

/** Reserves one password check, or says how long the account (or this address for it) waits. */
export function reserveLoginAttempt(db: DB, attempt: LoginAttempt): Promise<Reservation> {
  return withTransaction(db, async (trx) => {
    // On PostgreSQL several connections (and processes) reserve at once: one at a time per account.
    await holdLock(trx, `login:${attempt.account}`)
    const since = attempt.now - LOGIN_WINDOW_SECONDS
    await trx.deleteFrom('login_failure').where('time', '<=', since).execute()
    const device = attempt.device ?? ''
    const rows = await trx
      .selectFrom('login_failure')
      .select(['ip', 'time'])
      .where('account', '=', attempt.account)
      .where('device', '=', device)
      .where('time', '>', since)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // A trusted phone has as many tries as one address; no delay is shared with anyone.
    const own = device ? rows : rows.filter((row) => row.ip === attempt.ip)
    if (own.length >= LOGIN_MAX_FAILURES) {
      const oldest = own[LOGIN_MAX_FAILURES - 1].time
      return {
        reserved: false,
        reason: device ? 'device' : 'address',
        waitSeconds: oldest + LOGIN_WINDOW_SECONDS - attempt.now,
      }
    }
    const wait =
      !device && rows.length > 0 ? rows[0].time + accountDelaySeconds(rows.length) - attempt.now : 0
    if (wait > 0) return { reserved: false, reason: 'account', waitSeconds: wait }
    const { id } = await trx
      .insertInto('login_failure')
      .values({ account: attempt.account, ip: attempt.ip, time: attempt.now, device })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { reserved: true, id }
  })
}

/**
 * A correct password: the attempt goes, with the earlier failures for the account from the same
 * trusted phone, or else from the same address without one.
 */
export async function clearLoginFailures(
  db: DB,
  attempt: { id: number; account: string; ip: string; device?: string },
): Promise<void> {
  const device = attempt.device ?? ''
  await db
    .deleteFrom('login_failure')
    .where((eb) =>
      eb.or([
        eb('id', '=', attempt.id),
        eb.and([
          eb('account', '=', attempt.account),
          eb('device', '=', device),
          ...(device ? [] : [eb('ip', '=', attempt.ip)]),
        ]),
      ]),
    )
    .execute()
}

/** An attempt reserved but never checked. */
export async function dropLoginAttempt(db: DB, id: number): Promise<void> {
  await db.deleteFrom('login_failure').where('id', '=', id).execute()
}

/** Lifts every restriction on an account (the admin command's `unlock`); answers how many went. */
export async function unlockAccount(db: DB, account: string): Promise<number> {
  const result = await db
    .deleteFrom('login_failure')
    .where('account', '=', account)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
