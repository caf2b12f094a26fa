/*
 * Sends changing requests under repeated idempotency keys and checks both the reply and the
 * database, since a repeat could answer correctly and still have done the work twice. Each test
 * gets its own server, two staff accounts and one order, so keys and messages never carry over.
 * Expiry is reached by moving the server's clock forward instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeOrder, staffMember } from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
let desk: { id: number; token: string }
let other: { id: number; token: string }
let order_id: number
beforeEach(async () => {
  server = await createTestServer()
  desk = await staffMember(server, 5)
  other = await staffMember(server, 5)
  order_id = await makeOrder(server.ctx)
})
afterEach(() => server.close())

const KEY = '6f1c3d0e-3b7a-4c1e-9a53-2f4d8b7e1a90'

function leaveMessage(token: string, content: string, key?: string) {
  return server.call(
    'order/messageDetail',
    { order_id, content, type: 1, image: '' },
    { token, headers: key ? { 'idempotency-key': key } : {} },
  )
}

/**
 * Ordered by id so the result can be compared as a list; a repeated message shows up as a second
 * equal entry.
 */
async function messages(): Promise<string[]> {
  const rows = await server.ctx.db
    .selectFrom('order_message')
    .select('content')
    .where('order_id', '=', order_id)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.content)
}

describe('a repeated request', () => {
  it.each([
    {
      case: 'the same key twice: done once, the first answer again',
      second: () => leaveMessage(desk.token, '请尽快', KEY),
      answer: { code: 1, msg: '', data: [] },
      stored: ['请尽快'],
    },
    {
      case: 'the same key with another body: refused',
      second: () => leaveMessage(desk.token, '改了内容', KEY),
      answer: { code: 0, msg: '该请求已提交过，内容不符', data: [] },
      stored: ['请尽快'],
    },
    {
      case: "another account's key: its own request",
      second: () => leaveMessage(other.token, '请尽快', KEY),
      answer: { code: 1, msg: '', data: [] },
      stored: ['请尽快', '请尽快'],
    },
    {
      case: 'no key: done again, as always',
      second: () => leaveMessage(desk.token, '请尽快'),
      answer: { code: 1, msg: '', data: [] },
      stored: ['请尽快', '请尽快'],
    },
    {
      case: 'the same key a day later: a new request',
      second: () => {
        // One second past the day an answer is kept: 86401 s against KEEP_SECONDS of 86400.
        server.advance(24 * 3600 * 1000 + 1000)
        return leaveMessage(desk.token, '请尽快', KEY)
      },
      answer: { code: 1, msg: '', data: [] },
      stored: ['请尽快', '请尽快'],
    },
  ])('$case', async ({ second, answer, stored }) => {
    // Every case starts from this same first request, so `second` holds only what differs.
    expect(await leaveMessage(desk.token, '请尽快', KEY)).toMatchObject({ code: 1 })
    expect(await second()).toEqual(answer)
    expect(await messages()).toEqual(stored)
  })

  it('does the work once when the repeat arrives while the first is at work', async () => {
    // Both are sent before either has answered; the one that fails to claim the key polls every 50
    // ms until the other's answer is recorded.
    const replies = await Promise.all([
      leaveMessage(desk.token, '请尽快', KEY),
      leaveMessage(desk.token, '请尽快', KEY),
    ])
    expect(replies).toEqual([
      { code: 1, msg: '', data: [] },
      { code: 1, msg: '', data: [] },
    ])
    expect(await messages()).toEqual(['请尽快'])
  })

  it('answers a refusal again rather than trying once more', async () => {
    const taken = await makeOrder(server.ctx, { admin_id: other.id })
    const take = () =>
      server.call(
        'order/queryRece',
        { order_id: taken },
        { token: desk.token, headers: { 'idempotency-key': KEY } },
      )
    const first = await take()
    expect(first.code).toBe(0)
    // With the order no longer held by the other account, the reason for the refusal is gone, so
    // an equal reply must come from the recorded answer.
    await server.ctx.db
      .updateTable('orders')
      .set({ admin_id: null })
      .where('id', '=', taken)
      .execute()
    expect(await take()).toEqual(first)
  })

  it('does the work again when the first request was abandoned mid-way (its process ended)', async () => {
    await leaveMessage(desk.token, '请尽快', KEY)
    // As if the process had ended before it recorded its answer.
    await server.ctx.db.updateTable('idempotent_request').set({ answer: null }).execute()
    // Just over the 120 seconds after which an unanswered request counts as abandoned; sooner, the
    // repeat would wait and then be refused as still in progress.
    server.advance(121 * 1000)
    expect(await leaveMessage(desk.token, '请尽快', KEY)).toEqual({ code: 1, msg: '', data: [] })
    // Two rows, because the first request had stored its message before its answer was cleared.
    expect(await messages()).toEqual(['请尽快', '请尽快'])
  })

  it('refuses a key that is not a short token', async () => {
    // One character over the 64 that the key pattern allows; the refusal comes before the work, so
    // nothing is stored.
    const reply = await leaveMessage(desk.token, '请尽快', 'x'.repeat(65))
    expect(reply).toEqual({ code: 0, msg: '请求格式有误', data: [] })
    expect(await messages()).toEqual([])
  })
})
