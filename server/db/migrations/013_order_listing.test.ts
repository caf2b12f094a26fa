/*
 * Runs the listing migration against a PostgreSQL database that already holds orders, then checks
 * keyword pages and totals. The database is created for this run, migrated to just before the
 * listing, given two orders, and migrated the rest of the way. The orders therefore reach the
 * listing through the migration's own copy, not its triggers.
 */
import { randomBytes } from 'node:crypto'
import { Migrator } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import type { ServerContext } from '../../context.ts'
import { listPageWithTotals, listTotals, type ListQuery } from '../../repositories/order-lists.ts'
import { makeOrder, makeShop } from '../../test/factories.ts'
import { testPostgresUrl } from '../../test/harness.ts'
import { databaseUrl } from '../../test/postgres-setup.ts'
import { closeDatabase, migrate, openDatabase, type OpenedDatabase } from '../database.ts'
import { migrations } from './index.ts'

const name = `velmora_listing_${randomBytes(4).toString('hex')}`
let opened: OpenedDatabase | undefined

/**
 * Connects through the configured test URL, because PostgreSQL cannot drop the database a
 * connection is using.
 */
async function admin(statement: string) {
  const client = new pg.Client({ connectionString: testPostgresUrl() })
  await client.connect()
  await client.query(statement).finally(() => client.end())
}

// Runs even if the test failed midway, hence both guards; the pool is closed before its database
// is dropped.
afterAll(async () => {
  if (opened) await closeDatabase(opened)
  if (testPostgresUrl()) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
})

describe.skipIf(!testPostgresUrl())('the keyword listing on PostgreSQL', () => {
  it('lists and totals by keyword the orders a database held before it', async () => {
    await admin(`CREATE DATABASE ${name}`)
    opened = openDatabase(databaseUrl(testPostgresUrl(), name), { poolSize: 2 })
    const { db } = opened
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    // Kysely's migrator returns a failure in `error` instead of throwing, so it has to be checked.
    expect((await migrator.migrateTo('012_session_writes')).error).toBeUndefined()
    const ctx: Pick<ServerContext, 'db' | 'now'> = { db, now: () => Date.UTC(2026, 11, 22, 2) }
    const shop = await makeShop(ctx, { name: '恒盛门窗厂' })
    await makeOrder(ctx, { consignee: '张伟', mobile: '13800001234' })
    await makeOrder(ctx, { consignee: '李娜', shop_id: shop, order_status: 6 })

    await migrate(db)

    const query = (keyword: string): ListQuery => ({
      scope: { basis: 'create_time' },
      orderType: null,
      keyword,
      days: null,
    })
    // One character is looked up among the pieces, three or more by trigram; `VM` must match
    // although the texts are stored in lower case.
    for (const [keyword, consignees] of [
      ['伟', ['张伟']],
      ['1234', ['张伟']],
      ['恒盛门', ['李娜']],
      ['VM', ['李娜', '张伟']],
    ] as const) {
      const { rows } = await listPageWithTotals(db, query(keyword), { page: 1, size: 10 }, false)
      expect(rows.map((row) => row.consignee).sort()).toEqual([...consignees].sort())
    }
    expect(await listTotals(db, query('李'), true)).toMatchObject({
      orders: 1,
      total_amount: 30000,
    })
  })
})
