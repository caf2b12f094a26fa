/*
 * Checks the backfill that turns the JSON lists in `orders.diff_image` into `order_diff_image`
 * rows, by asking which pictures other orders hold before and after it runs.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { heldByOtherOrders } from '../../repositories/files.ts'
import { makeOrder } from '../../test/factories.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { keepDiffImagesAsRows } from './009_abuse_limits.ts'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

it('keeps the price-difference pictures saved before as rows, so they stay held', async () => {
  const pictures = ['a', 'b'].map((name) => `uploads/images/20261222/${name.repeat(32)}.png`)
  const holders = [await makeOrder(server.ctx), await makeOrder(server.ctx)]
  // Set directly on the column, which adds no `order_diff_image` row, so these orders look like
  // ones saved before the table existed.
  for (const [index, id] of holders.entries())
    await server.ctx.db
      .updateTable('orders')
      .set({ diff_image: JSON.stringify([pictures[index]]) })
      .where('id', '=', id)
      .execute()
  const other = await makeOrder(server.ctx)
  expect(await heldByOtherOrders(server.ctx.db, pictures, other)).toEqual(new Set())
  await keepDiffImagesAsRows(server.ctx.db)
  expect(await heldByOtherOrders(server.ctx.db, pictures, other)).toEqual(new Set(pictures))
  // Asked for the first holder, its own picture is left out and only the second order's remains.
  expect(await heldByOtherOrders(server.ctx.db, pictures, holders[0])).toEqual(
    new Set([pictures[1]]),
  )
})
