// Screens pass on ids from their page's arguments as text, and forms send what they hold: the
// server takes these as the app's request types describe them.
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { RequestOf } from '../../src/api/types/operations.ts'
import { Role } from '../domain/roles.ts'
import { makeCraftsman, makeOrder, makeShop, staffMember } from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
let admin: { id: number; token: string }
beforeEach(async () => {
  server = await createTestServer()
  admin = await staffMember(server, Role.Admin)
})
afterEach(() => server.close())

/**
 * Tying the fields to the path through `RequestOf` lets the type check confirm that text ids and
 * empty amounts are allowed by the request types, besides the server accepting them at run time.
 */
const send = <P extends 'order/queryRece' | 'order/setCost' | 'shop/detail' | 'user/edit'>(
  path: P,
  fields: RequestOf<P>,
) => server.call(path, fields, { token: admin.token })

it('takes an order and sets its charges by an id sent as text, empty amounts as 0', async () => {
  const id = String(await makeOrder(server.ctx))
  expect(await send('order/queryRece', { order_id: id, diff_price: '' })).toMatchObject({ code: 1 })
  // `invoice_price` is the one amount filled in, so the stored row can show both a converted
  // amount and an emptied one.
  const charges = { server_price: '', invoice_price: '12.5', diff_price: '', diff_desc: '' }
  const reply = await send('order/setCost', { order_id: id, ...charges, diff_image: '' })
  expect(reply).toMatchObject({ code: 1 })
  const order = await server.ctx.db
    .selectFrom('orders')
    .select(['invoice_price', 'diff_price', 'diff_image'])
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow()
  // Amounts are stored in hundredths: '12.5' becomes 1250 and an empty text 0. An empty image
  // field is stored as the text of an empty JSON list.
  expect(order).toEqual({ invoice_price: 1250, diff_price: 0, diff_image: '[]' })
})

it('reads a merchant and saves a craftsman by ids sent as text, the shown area names ignored', async () => {
  const shop = String(await makeShop(server.ctx))
  // The id went out as text and has to come back as a number.
  expect(await send('shop/detail', { id: shop })).toMatchObject({
    code: 1,
    data: { id: Number(shop) },
  })
  const craftsman = String(await makeCraftsman(server.ctx))
  // `showArea` holds a place that is no real area (Mars); the save succeeding shows that the name
  // is not checked.
  const form = { id: craftsman, nickname: '周师傅', mobile: '13900000001', showArea: '火星' }
  expect(await send('user/edit', form)).toMatchObject({ code: 1 })
})
