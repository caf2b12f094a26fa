import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { buildApp } from '../../app.ts'
import type { ServerContext } from '../../context.ts'
import { databaseFile, migrate, openDatabase } from '../../db/database.ts'
import { listRule } from '../../domain/order-lists.ts'
import { PushHub } from '../../push/hub.ts'
import { AccountStatus, insertAccount } from '../../repositories/accounts.ts'
import { addPayment } from '../../repositories/settlements.ts'
import { createSession } from '../../repositories/sessions.ts'
import { loadSettings } from '../../settings.ts'
import { makeCraftsman, makeOrder } from '../../test/factories.ts'
import type { ListQuery } from '../../repositories/order-lists.ts'
import { answerList, type ListJob } from './answers.ts'
import { KeywordSplitReader, ReadAbandoned, ThreadedReader, type ListReader } from './reader.ts'

// A test that starts reader threads waits for them to load the TypeScript loader and the list
// code afresh: about a second on a quiet machine, more than the default 5 s on a busy one.
vi.setConfig({ testTimeout: 30_000 })

// The reader threads only start beside a database file, so this test keeps one in a folder.
let folder: string
let ctx: ServerContext
beforeEach(async () => {
  // A random suffix gives each test a folder of its own, so runs side by side never share a file.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lists-'))
  const settings = { ...loadSettings({}), dataDir: folder, demoSimulator: false }
  const { db, sqlite } = openDatabase(databaseFile(settings))
  // The tables must exist before a reader thread, whose connection is read-only, looks for them in
  // the file.
  await migrate(db)
  // The clock stands still, at 02:00 UTC on 22 December 2026: months count from 0, so 11 is
  // December.
  ctx = { db, sqlite, settings, push: new PushHub(), now: () => Date.UTC(2026, 11, 22, 2) }
})
// The connection goes first, since the folder holds the file it has open.
afterEach(async () => {
  await ctx.db.destroy()
  fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * Adds an active account with the given role and opens a session for it; what comes back goes into
 * the token header of a request. The account name carries the role, so two roles in one test would
 * not clash.
 */
async function signedIn(role_id: number) {
  // The clock counts milliseconds, while the account and the session are stamped in whole seconds.
  const now = Math.floor(ctx.now() / 1000)
  const account = { account: `staff${role_id}`, password_hash: '', name: '员工', mobile: '' }
  const adminId = await insertAccount(
    ctx.db,
    { ...account, role_id, pcd_ids: '', status: AccountStatus.Active },
    now,
  )
  return createSession(ctx.db, { adminId, client: 6, cid: '', now })
}

/** A dozen orders with a payment each; "客户1" finds three of them. */
async function orders() {
  const craftsman = await makeCraftsman(ctx)
  // n runs from 0 to 11, so the keyword matches 客户1, 客户10 and 客户11.
  for (let n = 0; n < 12; n++) {
    const id = await makeOrder(ctx, {
      consignee: `客户${n}`,
      craftsmen: [craftsman],
      diff_price: n,
    })
    await addPayment(ctx.db, {
      order_id: id,
      kind: 1,
      pay_status: 1,
      pay_way: 2,
      transaction_id: `T${id}`,
      paid_amount: 30000,
      pay_time: 1798000000 + n,
    })
  }
}

const origin = 'http://localhost:80'

function detailQuery(): ListQuery {
  const rule = listRule('detail', 100, { id: 1, role_id: 0 })
  // Fails loudly if the rule refuses this caller; past this line the type is narrowed too, so the
  // scope can be read.
  if (rule.refusal !== null) throw new Error(rule.refusal)
  return { scope: rule.scope, orderType: null, keyword: '客户1', days: null }
}

it('answers in a thread of its own what the server connection would answer', async () => {
  await orders()
  // Answering without a thread would fail the test.
  const fallback: ListReader = { read: () => Promise.reject(new Error('no thread answered')) }
  const reader = new ThreadedReader(
    databaseFile(ctx.settings),
    { threads: 2, connections: 1 },
    fallback,
  )
  try {
    // Three orders match and a page holds two: page 1 is full with more to come, page 2 has the
    // one left over.
    const jobs: ListJob[] = [
      {
        kind: 'orders',
        query: detailQuery(),
        page: { page: 1, size: 2 },
        totals: true,
        origin,
        viewerRole: 0,
      },
      {
        kind: 'collection',
        query: detailQuery(),
        page: { page: 2, size: 2 },
        origin,
        viewerRole: 0,
      },
    ]
    for (const job of jobs) {
      const answer = await reader.read(job)
      // The body is the finished reply in bytes, so it is decoded and compared with the envelope
      // around the data.
      expect(JSON.parse(Buffer.from(answer.body).toString())).toEqual({
        code: 1,
        msg: '',
        data: await answerList(ctx.db, job),
      })
    }
  } finally {
    await reader.close()
  }
})

it('drops unread a waiting list whose caller has gone, and reads the others', async () => {
  await orders()
  const fallback: ListReader = { read: () => Promise.reject(new Error('no thread answered')) }
  const reader = new ThreadedReader(
    databaseFile(ctx.settings),
    { threads: 1, connections: 1 },
    fallback,
  )
  try {
    const job: ListJob = {
      kind: 'collection',
      query: detailQuery(),
      page: { page: 1, size: 2 },
      origin,
      viewerRole: 0,
    }
    // One thread takes two jobs at a time: the third and fourth wait their turn.
    const gone = new AbortController()
    // Both outcomes become words at once, so that the rejected third read is handled before
    // anything awaits it and Promise.all sees no failure. Only that read gets the signal.
    const reads = [1, 2, 3, 4].map((n) =>
      reader.read(job, n === 3 ? { signal: gone.signal } : {}).then(
        () => 'read',
        (error: unknown) => (error instanceof ReadAbandoned ? 'dropped' : String(error)),
      ),
    )
    // Counts the two jobs handed to the thread and the two still waiting. No reply can have
    // lowered it, as nothing has been awaited since the reads began.
    expect(reader.queued()).toBe(4)
    gone.abort()
    // The abort listener runs within abort(), so the third job has already left the queue.
    expect(reader.queued()).toBe(3)
    expect(await Promise.all(reads)).toEqual(['read', 'read', 'dropped', 'read'])
  } finally {
    await reader.close()
  }
})

it('puts the answer of a thread into the envelope as it is', async () => {
  await orders()
  const token = await signedIn(0)
  const app = await buildApp(ctx)
  try {
    const reply = await app.inject({
      method: 'POST',
      url: '/adminapi/order/lists',
      headers: { token },
      payload: { select_type: 'detail', keyword: '客户1', page_size: 2 },
    })
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    // The job the route should make of the payload above, which names no page and so gets the
    // first, with totals.
    const job = {
      kind: 'orders',
      query: detailQuery(),
      page: { page: 1, size: 2 },
      totals: true,
      origin,
      viewerRole: 0,
    } as const
    expect(reply.json()).toEqual({ code: 1, msg: '', data: await answerList(ctx.db, job) })
  } finally {
    await app.close()
  }
})

it('answers refusals in the same envelope beside the threads', async () => {
  const token = await signedIn(3)
  const app = await buildApp(ctx)
  try {
    const reply = await app.inject({
      method: 'POST',
      url: '/adminapi/order/lists',
      headers: { token },
      payload: { select_type: 'detail' },
    })
    // A refusal differs from an answer by code 0 instead of 1, a message, and an empty array as
    // its data.
    expect(reply.json()).toEqual({ code: 0, msg: '当前账号无权查看该列表', data: [] })
  } finally {
    await app.close()
  }
})

it.each([
  ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
  ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
] as const)('compresses a page with %s in its thread, envelope and all', async (encoding, open) => {
  await orders()
  const token = await signedIn(0)
  const app = await buildApp(ctx)
  try {
    // Without a keyword all twelve orders match and the page takes ten, enough to pass the size
    // below which a body goes out uncompressed and without an encoding.
    const job = {
      kind: 'orders',
      query: { ...detailQuery(), keyword: '' },
      page: { page: 1, size: 10 },
      totals: true,
      origin: 'http://127.0.0.1:8080',
      viewerRole: 0,
    } as const
    const fallback: ListReader = { read: () => Promise.reject(new Error('no thread answered')) }
    const reader = new ThreadedReader(
      databaseFile(ctx.settings),
      { threads: 1, connections: 1 },
      fallback,
    )
    // The thread is ended as soon as the read settles, whether it worked or not, so a failed
    // expectation further down leaves none running.
    const answer = await reader.read(job, { encoding }).finally(() => reader.close())
    expect(answer.encoding).toBe(encoding)

    // The same list through the app, which has to pick the encoding out of a header that also
    // offers deflate, one the readers do not write.
    const reply = await app.inject({
      method: 'POST',
      url: '/adminapi/order/lists',
      headers: { token, 'accept-encoding': `${encoding}, deflate` },
      payload: { select_type: 'detail', page_size: 10 },
    })
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    // Takes the raw bytes, since decoding a compressed body as text would spoil it before it could
    // be opened.
    expect(JSON.parse(open(reply.rawPayload).toString())).toEqual({
      code: 1,
      msg: '',
      data: await answerList(ctx.db, job),
    })
  } finally {
    await app.close()
  }
})

// Characters are counted, not bytes: 客户 counts as 2 and is short, 客户1 counts as 3 and is not. An
// empty keyword has length 0 and belongs with the plain lists.
it.each([
  ['a one-digit keyword', '1', 'short'],
  ['a two-character keyword', '客户', 'short'],
  ['a longer keyword', '客户1', 'main'],
  ['no keyword', '', 'main'],
])('sends a list with %s to the %s readers', async (_case, keyword, expected) => {
  const asked: string[] = []
  // Notes its name and answers with an empty body, as only the choice of reader matters here.
  const reader = (name: string): ListReader => ({
    read: async () => {
      asked.push(name)
      return { body: new Uint8Array() }
    },
  })
  const split = new KeywordSplitReader(reader('main'), reader('short'))
  const job = {
    kind: 'orders',
    query: { ...detailQuery(), keyword },
    page: { page: 1, size: 10 },
    totals: false,
    origin,
    viewerRole: 0,
  } as const
  await split.read(job)
  // Comparing the whole array also shows that the other reader was not asked as well.
  expect(asked).toEqual([expected])
})
