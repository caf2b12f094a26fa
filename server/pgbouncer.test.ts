// Two real server processes behind PgBouncer in transaction mode, where each transaction may run
// on another server connection: they start together on an empty database (one migrates and
// seeds, on the direct address), serve lists and steps through it, and carry push between them
// through the LISTEN connection each keeps on DATABASE_LISTEN_URL.
import fs from 'node:fs'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/api/types/common.ts'
import type { OrderListPage } from '../src/api/types/finance.ts'
import { LISTENER_NAME } from './push/postgres-relay.ts'
import { databaseUrl } from './test/postgres-setup.ts'
import { testPostgresUrl } from './test/harness.ts'
import { startPostgresCluster, type PostgresCluster } from './test/postgres-cluster.ts'
import { openStream, startServerProcess, type ServerProcess } from './test/server-process.ts'

const password = 'bouncer-test-1'
let cluster: PostgresCluster
let direct: string
let pooled: string
const processes: ServerProcess[] = []
let servers: string[]
let token: string

async function post<T>(server: string, operation: string, body: object, session = token) {
  const response = await fetch(`${server}/adminapi/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: session },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

async function query<T extends pg.QueryResultRow>(url: string, text: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<T>(text)).rows
  } finally {
    await client.end()
  }
}

// CI installs PgBouncer with PostgreSQL; elsewhere a machine without it skips these.
const bouncerMissing = !process.env.CI && !fs.existsSync('/usr/sbin/pgbouncer')

describe.skipIf(!testPostgresUrl() || bouncerMissing)('the server behind PgBouncer', () => {
  beforeAll(async () => {
    cluster = await startPostgresCluster()
    const bouncer = await cluster.startPgBouncer()
    await query(cluster.url, 'CREATE DATABASE velmora')
    direct = databaseUrl(cluster.url, 'velmora')
    pooled = databaseUrl(bouncer.url, 'velmora')
    const env = {
      DATABASE_URL: pooled,
      DATABASE_LISTEN_URL: direct,
      DATABASE_POOL_SIZE: '6',
      DEMO_PASSWORD: password,
    }
    // Both at once on an empty database: one migrates and seeds while the other waits for it.
    processes.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])))
    servers = processes.map((server) => server.url)
    const login = await post<{ token: string }>(servers[0], 'account/login', {
      account: 'super',
      password,
      client: 6,
      cid: '',
    })
    token = login.data.token
  }, 120_000)

  afterAll(() => {
    for (const server of processes) server.remove()
    cluster?.stop()
  })

  it('reaches the database through PgBouncer, and listens on the direct address', async () => {
    const clients = await query<{ database: string }>(
      databaseUrl(pooled, 'pgbouncer'),
      'SHOW CLIENTS',
    )
    expect(clients.filter((client) => client.database === 'velmora').length).toBeGreaterThan(1)
    const listeners = await query<{ count: number }>(
      direct,
      `SELECT count(*)::int AS count FROM pg_stat_activity WHERE application_name = '${LISTENER_NAME}'`,
    )
    expect(listeners).toEqual([{ count: 2 }])
  })

  it('reads back through one process a step done through the other', async () => {
    const hall = await post<OrderListPage>(servers[0], 'order/lists', {
      select_type: 'rece',
      status: 100,
    })
    const order_id = hall.data.list[0]?.id
    expect(order_id).toBeGreaterThan(0)
    expect((await post(servers[0], 'order/queryRece', { order_id })).code).toBe(1)
    const mine = await post<OrderListPage>(servers[1], 'order/lists', {
      select_type: 'my',
      status: 100,
      keyword: '',
    })
    expect(mine.data.list.map((order) => order.id)).toContain(order_id)
  })

  it('carries a push sent through one process to a stream held by the other', async () => {
    // An order the signed-in account takes, on which another account leaves a message.
    const hall = await post<OrderListPage>(servers[1], 'order/lists', {
      select_type: 'rece',
      status: 100,
    })
    const order_id = hall.data.list[0]?.id
    expect((await post(servers[1], 'order/queryRece', { order_id })).code).toBe(1)
    const other = await post<{ token: string }>(servers[0], 'account/login', {
      account: 'admin',
      password,
      client: 6,
      cid: '',
    })
    const stream = await openStream(servers[1], token)
    const arrived = stream.find((message) => message.content.includes('请尽快联系客户'))
    const message = { order_id, content: '请尽快联系客户', type: 1, image: '' }
    expect((await post(servers[0], 'order/messageDetail', message, other.data.token)).code).toBe(1)
    expect(await arrived).toMatchObject({ title: '订单留言' })
    stream.close()
  })
})
