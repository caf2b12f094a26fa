import type { DB } from '../db/database.ts'

// One row per limited key: its count in the current window and when that window ends. A request
// after the end starts a new window in the same statement, so parallel requests, from any
// process, each see their own count.

export interface Count {
  hits: number
  /** Milliseconds since the epoch. */
  resetAt: number
}

/** Counts one request against `key` at `now`, in a window of `windowMs` from its first request. */
export async function countRequest(
  db: DB,
  key: string,
  now: number,
  windowMs: number,
): Promise<Count> {
  const row = await db
    .insertInto('rate_limit')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limit.reset_at', '<=', now)
        return {
          hits: eb
            .case()
            .when(ended)
            .then(eb.lit(1))
            .else(eb('rate_limit.hits', '+', eb.lit(1)))
            .end(),
          reset_at: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.reset_at'))
            .else(eb.ref('rate_limit.reset_at'))
            .end(),
        }
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: row.hits, resetAt: row.reset_at }
}

/** Requests counted against `key` in its window at `now`; 0 once the window has ended. */
export async function currentCount(db: DB, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_limit')
    .select('hits')
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst()
  return row?.hits ?? 0
}

/** Forgets the windows that ended before `now`; answers how many went. */
export async function removeEndedLimits(db: DB, now: number): Promise<number> {
  const result = await db.deleteFrom('rate_limit').where('reset_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}
