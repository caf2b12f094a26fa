/*
 * Exercises the push routes on a server that really listens, since a stream has to be read over a
 * socket while other calls change the session behind it. Plain calls go through `server.call`;
 * streams are opened with `fetch` and handed to `events`, which gives a function returning one
 * event per call and null at the end. The stream tests share one order: open, take the `ready`
 * event, act on the server, then read what the stream says next.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { AdminInfo } from '../../src/api/types/account.ts'
import type { PushRegisterPayload } from '../../src/api/types/push.ts'
import { nowSeconds } from '../context.ts'
import { createSession } from '../repositories/sessions.ts'
import { createTestServer, TEST_PASSWORD, type TestServer } from '../test/harness.ts'

let server: TestServer
let origin: string
beforeEach(async () => {
  server = await createTestServer()
  // Port 0 has the system pick a free port, so the address is known only once listening has begun.
  origin = await server.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => server.close())

/** Reads server-sent events off a fetch body, one at a time. */
function events(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  // Kept between calls, because one network read may bring half an event or several at once.
  let buffer = ''
  return async (): Promise<{ event: string; data: unknown } | null> => {
    for (;;) {
      // A blank line closes a block. The stream opens with `retry: 5000`, a blank line, then the
      // `ready` event: the first block names no event and is skipped, the second is returned.
      const end = buffer.indexOf('\n\n')
      if (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const event = /^event: (.*)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1]
        if (event) return { event, data: JSON.parse(data ?? 'null') }
        continue
      }
      const { value, done } = await reader.read()
      // A block still unfinished when the body ends is dropped.
      if (done) return null
      // `stream: true` holds back the bytes of a character cut in two by a chunk border; the
      // Chinese titles take several bytes a character.
      buffer += decoder.decode(value, { stream: true })
    }
  }
}

async function adminId(token: string) {
  const info = await server.call<AdminInfo>('account/getAdminInfo', {}, { token, method: 'GET' })
  return info.data.id
}

it('streams the messages for the signed-in account until it signs out', async () => {
  const token = await server.signInAs(3)
  const other = await server.signInAs(3)
  const response = await fetch(`${origin}/adminapi/push/stream`, { headers: { token } })
  expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
  const next = events(response.body!)
  expect(await next()).toEqual({ event: 'ready', data: {} })

  const message = { title: '新订单', content: '订单大厅有新订单', payload: 'order:7' }
  // The second account has no stream open, so nothing is delivered and the count is 0. The next
  // call reaches the one open stream and counts 1.
  expect(await server.ctx.push.notify([await adminId(other)], message)).toBe(0)
  expect(await server.ctx.push.notify([await adminId(token)], message)).toBe(1)
  expect(await next()).toEqual({ event: 'message', data: message })

  await server.call('account/logout', {}, { token: other })
  await server.call('account/logout', {}, { token })
  expect(await server.ctx.push.notify([await adminId(other), 1, 2], message)).toBe(0)
  expect(await next()).toBeNull()
})

it('answers -1 instead of a stream without a session', async () => {
  const response = await fetch(`${origin}/adminapi/push/stream`, {
    headers: { token: 'f'.repeat(64) },
  })
  expect(await response.json()).toMatchObject({ code: -1 })
})

it('hands out a client id that sign-in records with the session', async () => {
  const { data } = await server.call<PushRegisterPayload>('push/register')
  // 16 random bytes written as hex make 32 digits.
  expect(data.cid).toMatch(/^[0-9a-f]{32}$/)
  await server.createStaff({ account: 'kefu', role_id: 3 })
  const login = await server.call('account/login', {
    account: 'kefu',
    password: TEST_PASSWORD,
    client: 4,
    cid: data.cid,
  })
  expect(login.code).toBe(1)
  const session = await server.ctx.db
    .selectFrom('session')
    .select(['cid', 'client'])
    .executeTakeFirst()
  expect(session).toEqual({ cid: data.cid, client: 4 })
})

it('ends open streams when the server shuts down', async () => {
  const token = await server.signInAs(3)
  const response = await fetch(`${origin}/adminapi/push/stream`, { headers: { token } })
  const next = events(response.body!)
  // Once `ready` has arrived the stream is connected, so the shutdown has something to end.
  await next()
  await server.app.close()
  expect(await next()).toBeNull()
})

it.each([
  ['sign-out', 'its own', (token: string) => server.call('account/logout', {}, { token })],
  [
    'a password change',
    "another device's",
    (token: string) =>
      server.call(
        'account/password',
        { old_password: TEST_PASSWORD, password: 'new-pass-1', re_password: 'new-pass-1' },
        { token },
      ),
  ],
  [
    'account cancellation',
    'its own',
    (token: string) => server.call('Account/adminOff', {}, { token }),
  ],
])('ends the stream at once at %s (%s)', async (_case, whose, end) => {
  const token = await server.signInAs(3)
  const id = await adminId(token)
  const now = nowSeconds(server.ctx)
  // A second session of the same account, written straight to the database; its token can be
  // watched while the first one acts.
  const other = await createSession(server.ctx.db, { adminId: id, client: 6, cid: '', now })
  // A password change is watched from the session that did not ask for it; the other two cases
  // watch the session that makes the call.
  const watched = whose === 'its own' ? token : other
  const response = await fetch(`${origin}/adminapi/push/stream`, { headers: { token: watched } })
  const next = events(response.body!)
  expect(await next()).toEqual({ event: 'ready', data: {} })
  expect((await end(token)).code).toBe(1)
  // Well before the 25 s heartbeat that would otherwise notice.
  expect(await next()).toBeNull()
})
