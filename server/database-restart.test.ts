// Two real server processes on a PostgreSQL cluster of their own, which is restarted under write
// load as an operator would: both processes stay up, every acknowledged write is kept, writes
// succeed again once the database is back, and a push sent meanwhile still arrives.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Envelope } from '../src/api/types/common.ts'
import { migrate, openDatabase, type OpenedDatabase } from './db/database.ts'
import { makeOrder, signedInStaff } from './test/factories.ts'
import { testPostgresUrl } from './test/harness.ts'
import { startPostgresCluster, type PostgresCluster } from './test/postgres-cluster.ts'
import { openStream, startServerProcess, type ServerProcess } from './test/server-process.ts'

let cluster: PostgresCluster
let opened: OpenedDatabase
const processes: ServerProcess[] = []

const staff = (account: string) => signedInStaff({ db: opened.db, now: Date.now }, account, 5)

/** Leaves a message on the order, as the app does: a fresh key, one retry on a lost answer. */
async function leaveMessage(server: string, token: string, order_id: number, content: string) {
  const headers = { 'content-type': 'application/json', token, 'idempotency-key': randomUUID() }
  const body = JSON.stringify({ order_id, content, type: 1, image: '' })
  const send = () =>
    fetch(`${server}/adminapi/order/messageDetail`, { method: 'POST', headers, body })
  const response = await send().catch(send)
  return { status: response.status, ...((await response.json()) as Envelope) }
}

describe.skipIf(!testPostgresUrl())('a database restart under write load', () => {
  beforeAll(async () => {
    cluster = await startPostgresCluster()
    opened = openDatabase(cluster.url, { poolSize: 2 })
    await migrate(opened.db)
  }, 60_000)

  afterAll(async () => {
    for (const server of processes) server.remove()
    await opened?.db.destroy()
    cluster?.stop()
  })

  it('keeps both processes up and every acknowledged write, and serves again', async () => {
    const writer = await staff('desk')
    const agent = await staff('agent')
    const order_id = await makeOrder({ db: opened.db, now: Date.now }, { admin_id: agent.id })
    // Through a PgBouncer of the cluster's own when the run goes through one.
    const pooled = inject('postgresPooledUrl') ? (await cluster.startPgBouncer()).url : cluster.url
    const env = { DATABASE_URL: pooled, DATABASE_LISTEN_URL: cluster.url, DATABASE_POOL_SIZE: '4' }
    for (let i = 0; i < 2; i++) processes.push(await startServerProcess(env))
    const [first, second] = processes.map((server) => server.url)
    const stream = await openStream(second, agent.token)

    const acknowledged: string[] = []
    let underLoad: () => void = () => {}
    const loaded = new Promise<void>((resolve) => (underLoad = resolve))
    const answers: number[] = []
    let restarted = false
    let running = true
    // Each process takes writes until, after the restart, it has acknowledged one again.
    const load = [first, second].map(async (server, n) => {
      for (let i = 0; running; i++) {
        const content = `${n}-${i}`
        const reply = await leaveMessage(server, writer.token, order_id, content)
        answers.push(reply.status)
        if (reply.code === 1) {
          acknowledged.push(content)
          if (acknowledged.length === 20) underLoad()
          if (restarted) return
        } else expect(reply).toMatchObject({ status: 503, code: 0, msg: '服务器繁忙，请稍后再试' })
      }
    })
    await loaded
    await cluster.restart()
    restarted = true
    await Promise.all(load)
    running = false

    expect(processes.map((server) => server.child.exitCode)).toEqual([null, null])
    const stored = await opened.db
      .selectFrom('order_message')
      .select('content')
      .where('order_id', '=', order_id)
      .execute()
    // A write may also be done whose answer was lost in the restart; each was done once.
    const contents = stored.map((row) => row.content)
    expect(contents).toEqual(expect.arrayContaining(acknowledged))
    expect(new Set(contents).size).toBe(contents.length)

    // The stream held through the restart still carries what is sent through the other process.
    const arrived = stream.find((message) => message.content.includes('恢复后'))
    expect((await leaveMessage(first, writer.token, order_id, '恢复后')).code).toBe(1)
    expect(await arrived).toMatchObject({ title: '订单留言' })
    stream.close()
  }, 60_000)
})
