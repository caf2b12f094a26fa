// Push between processes on one PostgreSQL database, each process played by a hub of its own.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { PushMessage } from '../../src/api/types/push.ts'
import { runAdminCommand } from '../cli/commands.ts'
import { signedInStaff } from '../test/factories.ts'
import { createTestDatabase, testPostgresUrl, type TestDatabase } from '../test/harness.ts'
import type { PushDevice, PushHub } from './hub.ts'
import { LISTENER_NAME, pushHubFor } from './postgres-relay.ts'

const message: PushMessage = { title: '新订单', content: '订单大厅有新订单', payload: 'order:1' }

let database: TestDatabase
const hubs: PushHub[] = []

/** A hub of its own on the test database; `lost` settles when its listening connection drops. */
async function process(): Promise<{ hub: PushHub; lost: Promise<void> }> {
  // The promise executor below runs at once and replaces this placeholder, so the hub's error
  // callback finds the real resolver.
  let dropped: () => void = () => {}
  const lost = new Promise<void>((resolve) => (dropped = resolve))
  const hub = pushHubFor(database.opened, () => dropped())
  hubs.push(hub)
  await hub.start()
  return { hub, lost }
}

/** A stream of the account whose session stands while `live` says so. */
function stream(hub: PushHub, live: () => boolean, adminId = 7) {
  const received: PushMessage[] = []
  let arrived: (message: PushMessage) => void = () => {}
  let ended: () => void = () => {}
  const device: PushDevice = {
    adminId,
    token: 'phone',
    isLive: async () => live(),
    send: (m) => {
      received.push(m)
      arrived(m)
    },
    ping: () => {},
    close: () => ended(),
  }
  hub.connect(device)
  return {
    received,
    // Resolves with the next message to arrive after the call, so it must be called before the
    // notify it waits for; earlier messages are only in `received`.
    next: () => new Promise<PushMessage>((resolve) => (arrived = resolve)),
    closed: new Promise<void>((resolve) => (ended = resolve)),
  }
}

describe.skipIf(!testPostgresUrl())('push through PostgreSQL', () => {
  afterEach(async () => {
    // Emptying the shared list leaves the next test with none of these hubs, and they close before
    // the database they use.
    for (const hub of hubs.splice(0)) await hub.close()
    await database?.close()
  })

  it('delivers, once, a message published while the listening connection was down', async () => {
    database = await createTestDatabase()
    const sender = await process()
    const holder = await process()
    const phone = stream(holder.hub, () => true)
    const listeners = sql`FROM pg_stat_activity
      WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`
    // One listening connection per started hub. Filtering by application name keeps the
    // termination below away from the connections that run queries.
    expect((await sql`SELECT pid ${listeners}`.execute(database.opened.db)).rows).toHaveLength(2)
    // Ends the listening connections of both hubs. The sender can still publish, because it
    // inserts through the database handle rather than its listener.
    await sql`SELECT pg_terminate_backend(pid) ${listeners}`.execute(database.opened.db)
    await holder.lost
    const arrived = phone.next()
    // The holder listens again only after RECONNECT_MS (2 seconds), so this notice is normally
    // read back from the table by id rather than heard live.
    await sender.hub.notify([7], message)
    expect(await arrived).toEqual(message)
    // Another message after it, heard live, comes once too.
    const second = { ...message, payload: 'order:2' }
    const next = phone.next()
    await sender.hub.notify([7], second)
    expect(await next).toEqual(second)
    expect(phone.received).toEqual([message, second])
  })

  // No stream here has the token 'elsewhere', and the notice carries only account ids. The other
  // hub therefore has to ask the stream itself whether its session stands.
  it.each([
    ['a sign-out', (hub: PushHub) => hub.endSession(7, 'elsewhere')],
    ['a password change', (hub: PushHub) => hub.endAccount(7, 'elsewhere')],
  ])('closes the streams of %s on another process at once', async (_case, end) => {
    database = await createTestDatabase()
    const here = await process()
    const there = await process()
    let live = true
    const phone = stream(there.hub, () => live)
    // Must come before the notice: a stream that still answers true when asked is kept, and
    // `closed` would not settle.
    live = false
    await end(here.hub)
    await phone.closed
  })

  it('closes the streams of an account reset with the admin command', async () => {
    database = await createTestDatabase()
    const server = await process()
    const { id } = await signedInStaff({ db: database.opened.db, now: Date.now }, 'desk', 3)
    let live = true
    const phone = stream(server.hub, () => live, id)
    live = false
    // The command runs as a process of its own: its hub publishes and never listens.
    const command = pushHubFor(database.opened)
    // The command's hub is not added to `hubs`: without listening it opens no connection of its
    // own that would need closing.
    const code = await runAdminCommand(
      { db: database.opened.db, now: Date.now, push: command },
      ['reset', 'desk', '--password', 'secret-456'],
      () => {},
    )
    expect(code).toBe(0)
    // Settles only if the notice published by the command reached the server's hub, which then
    // found the session ended.
    await phone.closed
  })
})
