// Two real server processes on one PostgreSQL database, as behind a load balancer: a step raced
// through both is done once, and a push sent through one reaches a stream held by the other.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/api/types/common.ts'
import type { ServerContext } from './context.ts'
import { CALLER_MEMORY_MS } from './http/callers.ts'
import { makeCraftsman, makeOrder, signedInStaff } from './test/factories.ts'
import { createTestDatabase, testPostgresUrl, type TestDatabase } from './test/harness.ts'
import { openStream, startServerProcess, type ServerProcess } from './test/server-process.ts'

/**
 * Filled as each server comes up, not once both have, so afterAll can still kill one whose partner
 * failed to start and left `servers` unassigned.
 */
const processes: ServerProcess[] = []
let database: TestDatabase
let ctx: Pick<ServerContext, 'db' | 'now'>
let servers: string[]

/** Starts `server/main.ts` in a process of its own on the test database. */
async function startServer(): Promise<string> {
  // The pool size comes after the spread, so it wins over one in `database.env`.
  const server = await startServerProcess({ ...database.env, DATABASE_POOL_SIZE: '4' })
  processes.push(server)
  return server.url
}

async function post<T>(
  server: string,
  operation: string,
  body: object,
  token: string,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${server}/adminapi/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, ...headers },
    body: JSON.stringify(body),
  })
  // The HTTP status is not checked: the tests tell success from refusal by the envelope's `code`.
  return (await response.json()) as Envelope<T>
}

/**
 * Reads `ctx` when called, so it works only after beforeAll has assigned it.
 */
const staff = (account: string, role_id: number) => signedInStaff(ctx, account, role_id)

describe.skipIf(!testPostgresUrl())('two server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    database = await createTestDatabase()
    ctx = { db: database.opened.db, now: Date.now }
    // An account before the first start: no demo data.
    await staff('owner', 5)
    // Both can start at once because each is given port 0 and reports the address it really got.
    servers = await Promise.all([startServer(), startServer()])
  }, 60_000)

  afterAll(async () => {
    for (const server of processes) server.remove()
    // `database` is still undefined when creating it failed; the servers using it are killed
    // first.
    await database?.close()
  })

  it('lets one of two takes of an order raced through both processes win', async () => {
    const desks = [await staff('desk-a', 3), await staff('desk-b', 3)]
    const orders = await Promise.all(Array.from({ length: 8 }, () => makeOrder(ctx)))
    for (const order_id of orders) {
      // Desk i posts to server i, so the two takes of an order meet only in the database. The
      // orders are raced one after another, giving eight separate races.
      const replies = await Promise.all(
        desks.map((desk, i) => post(servers[i], 'order/queryRece', { order_id }, desk.token)),
      )
      // Either desk may win, so the codes are sorted before comparing: 1 for the winner, 0 for the
      // loser.
      expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
      expect(replies.find((reply) => reply.code === 0)?.msg).toBe('该订单已被接取')
      const { admin_id } = await ctx.db
        .selectFrom('orders')
        .select('admin_id')
        .where('id', '=', order_id)
        .executeTakeFirstOrThrow()
      // Promise.all keeps the order of `desks`, so replies with codes 0 and 1 give index 1, and
      // the order must belong to desk-b.
      const winner = desks[replies.findIndex((reply) => reply.code === 1)]
      expect(admin_id).toBe(winner.id)
    }
    // Each desk's own list, read by either process's reader threads, holds what it won.
    for (const [i, desk] of desks.entries()) {
      const mine = await ctx.db
        .selectFrom('orders')
        .select('id')
        .where('admin_id', '=', desk.id)
        .orderBy('id', 'desc')
        .execute()
      // `1 - i` asks the process the desk did not use for its takes: desk-a took through server 0
      // and lists through server 1. A page of 20 holds all eight orders, even if one desk won
      // every race.
      const list = await post<{ list: Array<{ id: number }>; count: number }>(
        servers[1 - i],
        'order/lists',
        { select_type: 'my', status: 100, page_no: 1, page_size: 20, keyword: '' },
        desk.token,
      )
      expect(list.data.list.map((order) => order.id)).toEqual(mine.map((order) => order.id))
    }
  })

  it('settles an order raced through both processes once', async () => {
    const boss = await staff('boss', 5)
    const desk = await staff('desk-c', 3)
    const craftsman = await makeCraftsman(ctx)
    const order_id = await makeOrder(ctx, {
      admin_id: desk.id,
      order_status: 6,
      finished_time: Math.floor(Date.now() / 1000),
      craftsmen: [craftsman],
    })
    // The same user sends the same settlement to both servers, so only the order's state can tell
    // the second request from the first.
    const replies = await Promise.all(
      servers.map((server) =>
        post(server, 'order/settlement', { order_id, user_id: [craftsman] }, boss.token),
      ),
    )
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    const settlements = await ctx.db
      .selectFrom('settlement')
      .select('amount')
      .where('order_id', '=', order_id)
      .execute()
    // The replies alone could hide a double write, so the stored rows are counted too.
    expect(settlements).toHaveLength(1)
  })

  it('answers a write repeated through the other process with the first answer, done once', async () => {
    const desk = await staff('desk-f', 5)
    const order_id = await makeOrder(ctx)
    // Made once, outside the loop, because both requests must carry the same key to count as one
    // write.
    const key = { 'idempotency-key': randomUUID() }
    const body = { order_id, content: '已电话联系', type: 1, image: '' }
    const replies = []
    // One after the other, not raced: the second request leaves only after the first has its
    // answer.
    for (const server of servers)
      replies.push(await post(server, 'order/messageDetail', body, desk.token, key))
    expect(replies).toEqual([
      { code: 1, msg: '', data: [] },
      { code: 1, msg: '', data: [] },
    ])
    // Equal replies would also come from writing the message twice; a single row shows the second
    // request stored nothing.
    const stored = await ctx.db
      .selectFrom('order_message')
      .select('content')
      .where('order_id', '=', order_id)
      .execute()
    expect(stored).toEqual([{ content: '已电话联系' }])
  })

  it('refuses a session signed out through one process in the other, long before it would forget it', async () => {
    const desk = await staff('desk-g', 3)
    const list = { select_type: 'my', status: 100, keyword: '' }
    // The other process has just read the session, and remembers it.
    expect((await post(servers[1], 'order/lists', list, desk.token)).code).toBe(1)
    expect((await post(servers[0], 'account/logout', {}, desk.token)).code).toBe(1)
    // Polled, since the sign-out may take a moment to reach the other process. Stopping at half of
    // CALLER_MEMORY_MS means a pass cannot come from the remembered session simply running out.
    await expect
      .poll(async () => (await post(servers[1], 'order/lists', list, desk.token)).code, {
        timeout: CALLER_MEMORY_MS / 2,
      })
      .toBe(-1)
  })

  it('carries a push sent through one process to a stream held by the other', async () => {
    const taker = await staff('desk-d', 3)
    const writer = await staff('desk-e', 3)
    const order_id = await makeOrder(ctx, { admin_id: taker.id })
    // Resolves only after the stream's `ready` event, so the stream is open before anything is
    // sent.
    const stream = await openStream(servers[1], taker.token)
    // `next` counts from the messages received when it is called. Called after the post, it could
    // skip a push that had already arrived and wait forever.
    const arrived = stream.next()
    const reply = await post(
      servers[0],
      'order/messageDetail',
      { order_id, content: '请尽快联系客户', type: 1, image: '' },
      writer.token,
    )
    expect(reply.code).toBe(1)
    expect(await arrived).toMatchObject({
      title: '订单留言',
      content: expect.stringContaining('请尽快联系客户'),
    })
    stream.close()
  })
})
