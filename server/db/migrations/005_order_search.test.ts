/*
 * Checks the order search migration in two ways. One test fills a database that stops just short
 * of it, migrates the rest of the way, and then reads stages, totals and search results to prove
 * that existing rows were carried over. The other compiles the migration's SQL for both engines
 * without a database and compares its hash with a recorded one.
 */
import { createHash } from 'node:crypto'
import {
  DummyDriver,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely'
import { afterEach, expect, it } from 'vitest'
import type { ServerContext } from '../../context.ts'
import { insertAccount } from '../../repositories/accounts.ts'
import { listPage, listTotals, type ListQuery } from '../../repositories/order-lists.ts'
import { makeCraftsman, makeOrder, makeShop } from '../../test/factories.ts'
import { migrate, openDatabase } from '../database.ts'
import { migrations } from './index.ts'
import { up } from './005_order_search.ts'

let close: () => Promise<void>
afterEach(() => close())

it('indexes and tallies the orders a database held before it', async () => {
  const { db } = openDatabase(':memory:')
  close = () => db.destroy()
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  // Stopping here is the point: orders made now meet no triggers of the later migration, so only
  // its backfill can account for them.
  expect((await migrator.migrateTo('004_orders')).error).toBeUndefined()
  // Months count from 0, so this is 22 December 2026, 02:00 UTC, or 10:00 in China.
  const ctx: Pick<ServerContext, 'db' | 'now'> = { db, now: () => Date.UTC(2026, 11, 22, 2) }
  const desk = await insertAccount(
    db,
    {
      account: 'kefu',
      password_hash: '',
      name: '客服',
      mobile: '',
      role_id: 3,
      pcd_ids: '',
      status: 1,
    },
    0,
  )
  const craftsman = await makeCraftsman(ctx)
  const shop = await makeShop(ctx, { name: '恒盛门窗厂' })
  // The three orders differ in what decides the stage: no admin, an admin with a dispatched
  // craftsman, and a status of 6 with a finish time.
  await makeOrder(ctx, { consignee: '张伟', admin_id: null })
  await makeOrder(ctx, { consignee: '李娜', shop_id: shop, admin_id: desk, craftsmen: [craftsman] })
  await makeOrder(ctx, { consignee: '王芳', order_status: 6, finished_time: 1797900000 })

  await migrate(db)

  const stages = await db.selectFrom('orders').select(['consignee', 'stage']).execute()
  expect(stages).toEqual([
    { consignee: '张伟', stage: 0 },
    { consignee: '李娜', stage: 3 },
    { consignee: '王芳', stage: 6 },
  ])
  const everything: ListQuery = {
    scope: { basis: 'create_time' },
    orderType: null,
    keyword: '',
    days: null,
  }
  // The totals cover all three orders, which shows that the backfill counted each one once.
  expect(await listTotals(db, everything, true)).toEqual({
    orders: 3,
    total_amount: 90000,
    diff_price: 0,
    order_amount: 90000,
    user_price: 0,
  })
  // One keyword per length: 伟 matches the last character, stored alone as a piece, 李娜 matches a
  // whole two-character piece, and 恒盛门 has the three characters a trigram needs and finds the
  // order through its merchant's name.
  for (const [keyword, consignee] of [
    ['伟', '张伟'],
    ['李娜', '李娜'],
    ['恒盛门', '李娜'],
  ]) {
    const query = { ...everything, keyword }
    const rows = await listPage(db, query, 1, { page: 1, size: 10 })
    expect(rows.map((row) => row.consignee)).toEqual([consignee])
  }
})

/** The statements the migration runs on an engine, written down instead of run. */
async function statementsOn(engine: 'sqlite' | 'postgres'): Promise<string> {
  const statements: string[] = []
  const postgres = engine === 'postgres'
  // The dummy driver executes nothing and returns no rows, while the real compilers still produce
  // each engine's SQL.
  const db = new Kysely<unknown>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) =>
        postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db),
      createQueryCompiler: () =>
        postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler(),
    },
    // Kysely logs each query after it has run, so the statements are collected in the order they
    // were issued.
    log: (event) => void statements.push(event.query.sql),
  })
  await up(db)
  // The separator is part of the hashed text, so changing it would change both recorded digests.
  return statements.join('\n;\n')
}

// The migration writes the domain's stages and China offset into its SQL: were one of them to
// change, databases migrated since would differ from those migrated before.
it.each([
  ['sqlite', 'dd6ebf35440ce1eb0ba1d16fd92e1acfb2939eb3c9db89621a9d888972a7e10e'],
  ['postgres', '5b72ea55f55dc366a079719b92bd659921e03cf747404d61a202488af3e26a76'],
] as const)('runs on %s the statements it was released with', async (engine, released) => {
  const text = await statementsOn(engine)
  // Even a change of whitespace inside a statement alters the digest.
  expect(createHash('sha256').update(text).digest('hex')).toBe(released)
})
