// A process's connections to PostgreSQL all come out of DATABASE_POOL_SIZE, its list reader
// threads' included, and a request that finds none free in time is answered "busy" (HTTP 503
// with Retry-After), never left waiting.
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/api/types/common.ts'
import { makeOrder, signedInStaff } from './test/factories.ts'
import { createTestDatabase, createTestServer, testPostgresUrl } from './test/harness.ts'
import { startServerProcess, type ServerProcess } from './test/server-process.ts'

/**
 * Filled as soon as a server has started, so that afterAll removes it even when an assertion fails
 * midway.
 */
const processes: ServerProcess[] = []
afterAll(() => processes.forEach((server) => server.remove()))

async function post(server: string, operation: string, body: object, token: string) {
  const response = await fetch(`${server}/adminapi/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  // The HTTP status is not checked here: a refusal comes back as an envelope too, and callers tell
  // it from success by `code`, which is 1 only when the request was carried out.
  return (await response.json()) as Envelope
}

describe.skipIf(!testPostgresUrl())('one connection budget per process', () => {
  it('never opens more than DATABASE_POOL_SIZE connections, however much arrives at once', async () => {
    const database = await createTestDatabase()
    try {
      const ctx = { db: database.opened.db, now: Date.now }
      const desk = await signedInStaff(ctx, 'desk', 5)
      for (let n = 0; n < 12; n++) await makeOrder(ctx, { consignee: `客户${n}` })
      const order_id = await makeOrder(ctx)
      // Its connections carry a name of their own, told apart from the test's.
      const name = 'velmora budget'
      // Only connections made through DATABASE_URL get the name. The watcher connects without it
      // and is not counted, nor is anything opened on the plain listen address, which the budget
      // leaves out.
      const server = await startServerProcess({
        ...database.env,
        DATABASE_URL: `${database.env.DATABASE_LISTEN_URL}?application_name=${encodeURIComponent(name)}`,
        DATABASE_POOL_SIZE: '6',
      })
      processes.push(server)
      // A client outside any pool under test, so that sampling neither waits for a budgeted
      // connection nor uses one up.
      const watcher = new pg.Client({ connectionString: database.env.DATABASE_LISTEN_URL })
      await watcher.connect()
      let most = 0
      let watching = true
      const watch = (async () => {
        while (watching) {
          const { rows } = await watcher.query<{ open: number }>(
            'SELECT count(*)::int AS open FROM pg_stat_activity WHERE application_name = $1',
            [name],
          )
          // Keeps the highest count seen in samples taken about 5 ms apart, while the burst runs.
          most = Math.max(most, rows[0]?.open ?? 0)
          await new Promise((resolve) => setTimeout(resolve, 5))
        }
      })()
      const list = (keyword: string) => ({ select_type: 'list', status: 100, keyword })
      // Ten of the 80 (n = 7, 15, up to 79) write a message and the others read lists. Among the
      // keywords, "1" and "户" have one character and "客户1" has three, so short-keyword reads,
      // longer searches and writes all compete at the same moment.
      const requests = Array.from({ length: 80 }, (_, n) =>
        n % 8 === 7
          ? post(
              server.url,
              'order/messageDetail',
              { order_id, content: `留言${n}`, type: 1, image: '' },
              desk.token,
            )
          : post(server.url, 'order/lists', list(['', '1', '客户1', '户'][n % 4]), desk.token),
      )
      const replies = await Promise.all(requests)
      // The loop has to finish its last query before the client is ended, or that query would fail
      // and reject `watch`.
      watching = false
      await watch
      await watcher.end()
      // Comparing the failed envelopes with an empty list prints them when the test fails. A
      // "busy" answer has code 0, so this also proves that the burst was queued and served within
      // the budget.
      expect(replies.filter((reply) => reply.code !== 1)).toEqual([])
      // The reader threads opened connections of their own, within the budget.
      expect(most).toBeGreaterThan(2)
      // Without a replica, planConnections splits 6 into 2 for the server thread, 3 for one list
      // thread and 1 for the short-keyword thread. A peak above 2 therefore needs the threads, and
      // 2 + 3 + 1 is the ceiling.
      expect(most).toBeLessThanOrEqual(6)
    } finally {
      await database.close()
    }
  })

  it('answers "busy" with Retry-After when no connection comes free in time', async () => {
    const server = await createTestServer()
    try {
      const token = await server.signInAs(5)
      // Every request now waits on the sessions: those that hold the pool's other connections
      // wait on the lock, the last one on a connection.
      let unlock: () => void = () => {}
      let locked: () => void = () => {}
      const isLocked = new Promise<void>((resolve) => (locked = resolve))
      // Not awaited here, because the transaction ends only when `unlock` is called. Until then it
      // keeps one pool connection for itself.
      const holding = server.ctx.db.transaction().execute(async (trx) => {
        // With no mode named, PostgreSQL takes the ACCESS EXCLUSIVE lock, which makes even plain
        // reads of the table wait.
        await sql`LOCK TABLE session`.execute(trx)
        // The code waiting on `isLocked` resumes only after this callback next yields, by which
        // time `unlock` has been assigned below.
        locked()
        await new Promise<void>((resolve) => (unlock = resolve))
      })
      await isLocked
      const ask = () =>
        server.app.inject({
          method: 'GET',
          url: '/adminapi/account/getAdminInfo',
          headers: { token },
        })
      const replies = Array.from({ length: 4 }, ask)
      // The three requests held by the lock cannot finish yet, so the first to settle is the one
      // that gave up waiting for a connection.
      const first = await Promise.race(replies)
      expect(first.statusCode).toBe(503)
      expect(first.headers['retry-after']).toBe('5')
      expect(first.json()).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })
      unlock()
      await holding
      // Ending the transaction frees the lock, and the three waiting requests go on to 200. The
      // refused one keeps its 503, since it is not tried again.
      const rest = await Promise.all(replies)
      expect(rest.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 200, 503])
    } finally {
      await server.close()
    }
  }, 30_000)
})
