/*
 * Runs the catalogue seed against a new test server for each test and checks the rows it leaves in
 * the craftsman, shop and goods tables. The tests cover the amounts, the match between region ids
 * and stored names, and repeatability across two separate servers.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { resolveArea } from '../../repositories/regions.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { seedCatalogue } from './catalogue.ts'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * The catalogue seed takes only the context, so these ids need not belong to existing accounts.
 */
const demo = { super: 1, admin: 2, kefu: 3, shenhe: 4 }

/**
 * Seeds and reads back in one go, so call it once per server: a second call would seed again.
 */
async function seeded() {
  await seedCatalogue(server.ctx, demo)
  const db = server.ctx.db
  return {
    craftsmen: await db.selectFrom('craftsman').selectAll().execute(),
    shops: await db.selectFrom('shop').selectAll().execute(),
    goods: await db.selectFrom('goods').selectAll().execute(),
  }
}

it('seeds forty craftsmen, twenty merchants and services in twelve cities', async () => {
  const { craftsmen, shops, goods } = await seeded()
  expect(craftsmen).toHaveLength(40)
  expect(shops).toHaveLength(20)
  expect(new Set(goods.map((row) => row.city_id)).size).toBe(12)
  expect(new Set(goods.map((row) => row.cate_id))).toEqual(new Set([1, 2, 3]))
  expect(new Set(craftsmen.map((row) => row.mobile)).size).toBe(40)
  // The seed falls back to unit 0 when a unit name is not in the table, which this would catch.
  expect(goods.every((row) => row.unit_id > 0 && row.market_price > 0)).toBe(true)
})

it('names every region by real codes, as a saved form would', async () => {
  const { craftsmen, shops, goods } = await seeded()
  // Leaves out the craftsmen without a work area, whose ids are 0: indexes 12, 25 and 38 of the
  // forty.
  const located = [...craftsmen, ...shops, ...goods].filter((row) => row.province_id)
  // Keeps the loop below from passing on few rows or none.
  expect(located.length).toBeGreaterThan(100)
  for (const row of located) {
    const names = await resolveArea(server.ctx.db, row)
    expect(names).toEqual({ province: row.province, city: row.city, district: row.district })
  }
})

it('seeds the same data on every first start', async () => {
  const first = await seeded()
  const other = await createTestServer()
  try {
    await seedCatalogue(other.ctx, demo)
    const second = await other.ctx.db.selectFrom('craftsman').selectAll().execute()
    expect(second).toEqual(first.craftsmen)
  } finally {
    // The hook above closes only the shared server, so this one is closed here even when the
    // comparison fails.
    await other.close()
  }
})
