/*
 * Checks which errors reach a caller as HTTP 503 with a retry hint and which stay at status 200,
 * the envelope being the same for both. A fresh server per test keeps the failing route of one
 * case away from the next. The last test reaches the busy answer through real load instead of a
 * thrown error.
 */
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DatabaseUnavailable } from '../db/database.ts'
import { HASH_QUEUE_LIMIT, HASHES_AT_ONCE, hashPassword } from '../domain/password.ts'
import { Refusal, ServerBusy } from '../http/errors.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * The constructor takes no SQLSTATE, so the code is assigned afterwards, to the field where pg
 * puts it on real errors.
 */
const terminated = Object.assign(
  new pg.DatabaseError('terminating connection due to administrator command', 0, 'error'),
  { code: '57P01' },
)
const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
  code: 'ECONNREFUSED',
})
const timedOut = Object.assign(
  new pg.DatabaseError('canceling statement due to statement timeout', 0, 'error'),
  { code: '57014' },
)
const missingColumn = Object.assign(new pg.DatabaseError('column "x" does not exist', 0, 'error'), {
  code: '42703',
})

describe('busy answers', () => {
  it.each([
    ['the database ended the connection', terminated, 503],
    ['the database refused to connect', refused, 503],
    ['no connection free in time', new Error('timeout exceeded when trying to connect'), 503],
    ['a list stopped at its time limit', timedOut, 503],
    ['a list reader could not reach the database', new DatabaseUnavailable('down'), 503],
    ['a full queue', new ServerBusy('full'), 503],
    ['a fault in a query', missingColumn, 200],
    ['a refusal', new Refusal('服务器繁忙，请稍后再试'), 200],
  ])('%s: HTTP %i', async (_case, error, status) => {
    server.app.get('/adminapi/test/fails', async () => {
      throw error
    })
    const reply = await server.app.inject({ url: '/adminapi/test/fails' })
    // The body is identical in every case, so only the status and the header tell busy from the
    // rest. The missing column counts as 500 in the handler, yet an API address gets it as 200.
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['retry-after']).toBe(status === 503 ? '5' : undefined)
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] })
  })

  it('answers a sign-in beyond the password-hash queue with 503', async () => {
    // Started without awaiting, so that running slots and queue are both full when the sign-in
    // asks for its hash.
    const queued = Array.from({ length: HASHES_AT_ONCE + HASH_QUEUE_LIMIT }, () =>
      hashPassword('p'),
    )
    const reply = await server.app.inject({
      method: 'POST',
      url: '/adminapi/account/login',
      payload: { account: 'desk', password: 'secret-123' },
    })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] })
    // The queued hashes finish in the background; nothing waits on them.
    void Promise.all(queued)
  })
})
