// A list read on PostgreSQL that nobody waits for any longer stops in the database: the caller's
// leaving cancels its query, a read held up past its time limit is stopped and answered busy, and
// one that finds no reader free in time is answered busy at once rather than left waiting.
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONNECT_TIMEOUT_MS, DatabaseUnavailable, StatementStopped } from '../../db/database.ts'
import { createTestDatabase, testPostgresUrl, type TestDatabase } from '../../test/harness.ts'
import type { ListJob } from './answers.ts'
import { ReadAbandoned, ThreadedReader, type ListReader } from './reader.ts'

let database: TestDatabase
let locker: pg.Client
let reader: ThreadedReader

const job: ListJob = {
  kind: 'orders',
  query: { scope: { basis: 'create_time' }, orderType: null, keyword: '', days: null },
  page: { page: 1, size: 10 },
  totals: false,
  viewerRole: 0,
  origin: 'http://localhost',
}

/** List reads waiting on the lock the test holds. */
async function waitingReads(): Promise<number> {
  // Inside the locking transaction the activity seen would stay as it was at its first look.
  await locker.query('SELECT pg_stat_clear_snapshot()')
  const { rows } = await locker.query<{ waiting: number }>(
    `SELECT count(*)::int AS waiting FROM pg_stat_activity
     WHERE datname = current_database() AND wait_event_type = 'Lock'`,
  )
  return rows[0]?.waiting ?? 0
}

async function until(check: () => Promise<boolean>) {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20))
}

describe.skipIf(!testPostgresUrl())('list reads nobody waits for', () => {
  beforeEach(async () => {
    database = await createTestDatabase()
    locker = new pg.Client({ connectionString: database.env.DATABASE_LISTEN_URL })
    await locker.connect()
    // Every read of the orders waits while the test holds them.
    await locker.query('BEGIN')
    await locker.query('LOCK TABLE orders IN ACCESS EXCLUSIVE MODE')
    const fallback: ListReader = { read: () => Promise.reject(new Error('no thread answered')) }
    reader = new ThreadedReader(database.url ?? '', { threads: 1, connections: 1 }, fallback)
  })

  afterEach(async () => {
    await locker.end()
    await reader.close()
    await database.close()
  })

  it('stops the query of a caller who has gone', async () => {
    const gone = new AbortController()
    const read = reader.read(job, { signal: gone.signal })
    await until(async () => (await waitingReads()) === 1)
    gone.abort()
    // Cancelled at once, not left to run into its time limit.
    await expect(read).rejects.toThrow(new ReadAbandoned('canceling statement due to user request'))
    expect(await waitingReads()).toBe(0)
  })

  it('answers busy for a read held up past its time limit', async () => {
    const read = reader.read(job)
    await until(async () => (await waitingReads()) === 1)
    await expect(read).rejects.toBeInstanceOf(StatementStopped)
    expect(await waitingReads()).toBe(0)
  }, 30_000)

  it('answers busy a list that finds no reader free in time, not waiting for one', async () => {
    // The one thread's one connection goes to the first read, which waits on the lock; the thread
    // holds the second; the third waits for the thread, and its time runs out first.
    const started = performance.now()
    const [first, second, third] = [job, job, job].map((one) =>
      reader.read(one).then(
        () => null,
        (error: unknown) => ({ error, ms: performance.now() - started }),
      ),
    )
    expect(await third).toEqual({
      error: new DatabaseUnavailable('no list reader free in time'),
      ms: expect.closeTo(CONNECT_TIMEOUT_MS, -3),
    })
    expect((await first)?.error).toBeInstanceOf(StatementStopped)
    expect((await second)?.error).toBeInstanceOf(DatabaseUnavailable)
  }, 30_000)
})
