// A real server process with DATABASE_READ_URL on a streaming replica (made with pg_basebackup
// from a throwaway primary): the lists are read from the replica, yet a caller reloading a list
// right after its own change sees the change, even while the replica lags behind.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/api/types/common.ts'
import type { OrderCount, OrderListPage } from '../src/api/types/finance.ts'
import { closeDatabase, migrateOpened, openDatabase, type OpenedDatabase } from './db/database.ts'
import { makeOrder, signedInStaff } from './test/factories.ts'
import { testPostgresUrl } from './test/harness.ts'
import { databaseUrl } from './test/postgres-setup.ts'
import { startPostgresCluster, type PostgresCluster } from './test/postgres-cluster.ts'
import { startServerProcess, type ServerProcess } from './test/server-process.ts'

let primary: PostgresCluster
let standby: PostgresCluster
let replica: string
let opened: OpenedDatabase
let server: ServerProcess

async function post<T>(operation: string, body: object, token: string) {
  const response = await fetch(`${server.url}/adminapi/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

async function get<T>(operation: string, token: string) {
  const response = await fetch(`${server.url}/adminapi/${operation}`, { headers: { token } })
  return (await response.json()) as Envelope<T>
}

async function onReplica<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: replica })
  await client.connect()
  try {
    return (await client.query<T>(text, values)).rows
  } finally {
    await client.end()
  }
}

/** Waits until the replica has replayed everything the primary has written so far. */
async function replicated() {
  const { rows } = await opened.postgres!.pool.query<{ at: string }>(
    'SELECT pg_current_wal_insert_lsn()::text AS at',
  )
  for (;;) {
    const [row] = await onReplica<{ done: boolean }>(
      'SELECT pg_last_wal_replay_lsn() >= $1::pg_lsn AS done',
      [rows[0]?.at],
    )
    if (row?.done) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const ids = (page: Envelope<OrderListPage>) => page.data.list.map((order) => order.id)

describe.skipIf(!testPostgresUrl())('lists read from a streaming replica', () => {
  beforeAll(async () => {
    primary = await startPostgresCluster()
    const admin = new pg.Client({ connectionString: primary.url })
    await admin.connect()
    await admin.query('CREATE DATABASE velmora')
    await admin.end()
    const url = databaseUrl(primary.url, 'velmora')
    opened = openDatabase(url, { poolSize: 2 })
    await migrateOpened(opened)
    standby = await primary.startReplica()
    replica = databaseUrl(standby.url, 'velmora')
  }, 60_000)

  afterAll(async () => {
    server?.remove()
    if (opened) await closeDatabase(opened)
    primary?.stop()
  })

  it("reads a caller's own change back at once while the replica lags, others' from the replica", async () => {
    const ctx = { db: opened.db, now: Date.now }
    const taker = await signedInStaff(ctx, 'taker', 5)
    const other = await signedInStaff(ctx, 'other', 5)
    const order_id = await makeOrder(ctx)
    server = await startServerProcess({
      DATABASE_URL: databaseUrl(primary.url, 'velmora'),
      DATABASE_READ_URL: replica,
      DATABASE_POOL_SIZE: '10',
    })
    const hall = { select_type: 'rece', status: 100, keyword: '' }
    const mine = { select_type: 'my', status: 100, keyword: '' }
    await replicated()
    expect(ids(await post<OrderListPage>('order/lists', hall, other.token))).toEqual([order_id])
    const countBefore = await get<OrderCount>('order/getOrderCount', other.token)
    expect(countBefore.code).toBe(1)

    // The replica stops replaying: from now on it shows the database as it was.
    await onReplica('SELECT pg_wal_replay_pause()')
    expect((await post('order/queryRece', { order_id }, taker.token)).code).toBe(1)
    const placed = await makeOrder(ctx)
    // The taker's own screens show the take at once: read from the primary.
    expect(ids(await post<OrderListPage>('order/lists', mine, taker.token))).toEqual([order_id])
    expect(ids(await post<OrderListPage>('order/lists', hall, taker.token))).toEqual([placed])
    // Anyone else still reads the replica, which has not seen the take or the new order.
    expect(ids(await post<OrderListPage>('order/lists', hall, other.token))).toEqual([order_id])
    expect(await get<OrderCount>('order/getOrderCount', other.token)).toEqual(countBefore)

    await onReplica('SELECT pg_wal_replay_resume()')
    await replicated()
    expect(ids(await post<OrderListPage>('order/lists', hall, other.token))).toEqual([placed])
    expect(ids(await post<OrderListPage>('order/lists', mine, taker.token))).toEqual([order_id])
  })

  // Last: the replica does not come back.
  it('reads lists and figures from the primary while the replica is down', async () => {
    const ctx = { db: opened.db, now: Date.now }
    const reader = await signedInStaff(ctx, 'reader', 5)
    const hall = { select_type: 'rece', status: 100, keyword: '' }
    await replicated()
    const before = await get<OrderCount>('order/getOrderCount', reader.token)
    standby.stop()
    // Placed by someone else: only the primary has it, and the reader has written nothing.
    const placed = await makeOrder(ctx)
    // Figures first: no list has found the replica down before them.
    for (let n = 0; n < 3; n++) {
      expect(await get<OrderCount>('order/getOrderCount', reader.token)).toMatchObject({
        code: 1,
        data: { today_order: before.data.today_order + 1 },
      })
      // Newest first.
      expect(ids(await post<OrderListPage>('order/lists', hall, reader.token))[0]).toBe(placed)
    }
  })
})
