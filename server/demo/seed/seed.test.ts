/*
 * Checks when the demo seed runs, what it reports and what it leaves in the database. Most tests
 * start from a fresh server without a set password; the two at the end create their own, one of
 * them with a password. Several tests pass their own list of seeds instead of the standard one,
 * which keeps them fast and lets them fail on purpose or look at the arguments. Running the seed
 * twice on one server stands for two starts of the program.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withTransaction } from '../../db/database.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { runDemoSeedOnce, type DemoSeed } from './index.ts'

let server: TestServer
// Outside the describe block, so it also closes the servers that the last two tests create
// themselves.
afterEach(() => server.close())

const signIn = (account: string, password: string) =>
  server.call('account/login', { account, password, client: 6, cid: '' })
/**
 * Converted because database drivers may return a count as something other than a plain number.
 */
const count = async (table: 'admin' | 'article') =>
  Number(
    (
      await server.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('demo seed', () => {
  beforeEach(async () => {
    server = await createTestServer()
  })

  it('seeds the demo accounts and data on the first start only', async () => {
    const first = await runDemoSeedOnce(server.ctx)
    expect(first).toMatchObject({ state: 'seeded', accounts: ['super', 'admin', 'kefu', 'shenhe'] })
    // The check on state narrows the result type so that password can be read; an empty fallback
    // fails the pattern below.
    const password = first.state === 'seeded' ? (first.password ?? '') : ''
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/)
    const seeded = { admin: await count('admin'), article: await count('article') }
    expect(seeded.article).toBeGreaterThan(0)

    // Exact equality shows that the second run does not hand out the password again, only that it
    // was made up.
    expect(await runDemoSeedOnce(server.ctx)).toEqual({
      state: 'present',
      accounts: ['super', 'admin', 'kefu', 'shenhe'],
      passwordFrom: 'made-up',
    })
    // Unchanged counts show that the second run added no rows to either table.
    expect({ admin: await count('admin'), article: await count('article') }).toEqual(seeded)
    expect((await signIn('shenhe', password)).code).toBe(1)
    // Every order holds files of its own: no stored file is on two orders.
    const shared = await server.ctx.db
      .selectFrom('order_file')
      .select('uri')
      .groupBy('uri')
      .having((eb) => eb.fn.count('order_id').distinct(), '>', 1)
      .execute()
    expect(shared).toEqual([])
    // The whole demo seed runs here, files and all, on a machine that may be busy.
  }, 120_000)

  it('hands every later seed the ids of the four demo accounts', async () => {
    const seed = vi.fn<DemoSeed>(async () => {})
    await runDemoSeedOnce(server.ctx, [seed])
    // A seed is called with the context first and the account ids second.
    const ids = seed.mock.calls[0][1]
    const rows = await server.ctx.db
      .selectFrom('admin')
      .select(['id', 'account', 'role_id'])
      .execute()
    expect(rows).toEqual(
      expect.arrayContaining([
        { id: ids.super, account: 'super', role_id: 0 },
        { id: ids.admin, account: 'admin', role_id: 5 },
        { id: ids.kefu, account: 'kefu', role_id: 3 },
        { id: ids.shenhe, account: 'shenhe', role_id: 4 },
      ]),
    )
  })

  it('never touches a database that already holds real accounts', async () => {
    await server.createStaff({ account: 'laowang', role_id: 5 })
    expect(await runDemoSeedOnce(server.ctx)).toEqual({ state: 'skipped' })
    // Even with its accounts deleted, the database is still skipped: an empty admin table alone is
    // not enough to make the seed run.
    await server.ctx.db.deleteFrom('admin').execute()
    expect(await runDemoSeedOnce(server.ctx)).toEqual({ state: 'skipped' })
    expect(await count('admin')).toBe(0)
  })

  it('leaves nothing behind when a seed fails, so the next start seeds again', async () => {
    const failing: DemoSeed = async () => {
      throw new Error('disk full')
    }
    // The failing seed runs after the accounts are made, so finding none afterwards shows that
    // their creation was undone too.
    await expect(runDemoSeedOnce(server.ctx, [failing])).rejects.toThrow('disk full')
    expect(await count('admin')).toBe(0)
    expect((await runDemoSeedOnce(server.ctx, [])).state).toBe('seeded')
  })
})

it('signs the demo accounts in with DEMO_PASSWORD and does not repeat it', async () => {
  server = await createTestServer({ demoPassword: 'demo-pass-1' })
  // Equality rather than a partial match: a password in the result would fail the test.
  expect(await runDemoSeedOnce(server.ctx, [])).toEqual({
    state: 'seeded',
    accounts: ['super', 'admin', 'kefu', 'shenhe'],
  })
  expect((await signIn('kefu', 'demo-pass-1')).code).toBe(1)
  // A later start says where the password came from, not that it was printed.
  expect(await runDemoSeedOnce(server.ctx, [])).toMatchObject({ passwordFrom: 'setting' })
})

it('lets a seed run code that needs a transaction of its own', async () => {
  server = await createTestServer()
  // The seed opens a transaction through the context it is given, while the run that calls it also
  // has to be undone as a whole on failure. Both must work together without an error or a
  // deadlock.
  const seed: DemoSeed = (ctx, demo) =>
    withTransaction(ctx.db, async (trx) => {
      await trx.updateTable('admin').set({ name: '演示客服' }).where('id', '=', demo.kefu).execute()
    })
  expect((await runDemoSeedOnce(server.ctx, [seed])).state).toBe('seeded')
  const kefu = await server.ctx.db
    .selectFrom('admin')
    .select('name')
    .where('account', '=', 'kefu')
    .executeTakeFirst()
  // Reading through the server's own database handle shows that the inner change was kept after
  // the run ended.
  expect(kefu?.name).toBe('演示客服')
})
