/*
 * Sends untidy text through three different routes and reads it back through the matching detail
 * route, so what is compared is the stored text and not an echo of the request. Each table row
 * brings its own `saveAndRead` function, and the shared test body compares the result. A last test
 * covers a long name that was stored without passing through the form.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { OrderDetail } from '../../src/api/types/order.ts'
import type { ShopDetail, ShopListPage } from '../../src/api/types/shop.ts'
import { makeOrder, makeShop, staffMember } from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

// Every stored text is kept trimmed, without control and direction-changing characters; only
// texts of several lines keep their line breaks.

let server: TestServer
let admin: { id: number; token: string }
beforeEach(async () => {
  server = await createTestServer()
  admin = await staffMember(server, 5)
})
afterEach(() => server.close())

const post = <T>(path: string, fields: object) =>
  server.call<T>(path, fields, { token: admin.token })

async function orderDetail(id: number) {
  return (
    await server.call<OrderDetail>('order/detail', { id }, { token: admin.token, method: 'GET' })
  ).data
}

it.each([
  [
    'a merchant name, on one line',
    ' 恒盛\u0000门窗\n\u001b厂\u202e ',
    '恒盛门窗厂',
    async (text: string) => {
      const shopId = await makeShop(server.ctx)
      const shop = (await post<ShopDetail>('shop/detail', { id: shopId })).data
      // Sends the detail back as the form, with the new name last so that it replaces the old one.
      // The empty password leaves the stored one alone.
      const edited = await post('shop/edit', { ...shop, id: shopId, password: '', name: text })
      expect(edited.code).toBe(1)
      return (await post<ShopDetail>('shop/detail', { id: shopId })).data.name
    },
  ],
  [
    'a message, with its line breaks',
    '改约周五\r\n上午\u0007九点\u2028 ',
    '改约周五\n上午九点',
    async (text: string) => {
      const id = await makeOrder(server.ctx)
      expect(
        (await post('order/messageDetail', { order_id: id, content: text, type: 1 })).code,
      ).toBe(1)
      return (await orderDetail(id)).message[0].content
    },
  ],
  [
    'a price-difference note, with its line breaks',
    '\u202e多装一樘\n含玻璃\u0000',
    '多装一樘\n含玻璃',
    async (text: string) => {
      // The note is saved as part of taking the order, so this case needs an order of its own.
      const id = await makeOrder(server.ctx)
      expect(
        (await post('order/queryRece', { order_id: id, diff_price: 0, diff_desc: text })).code,
      ).toBe(1)
      return (await orderDetail(id)).diff_desc
    },
  ],
])('keeps %s cleaned', async (_case, sent, kept, saveAndRead) => {
  expect(await saveAndRead(sent)).toBe(kept)
})

it('still shows a merchant saved before the caps with a name of 10,000 characters', async () => {
  // The factory writes the name without the form's limit of 50 characters, which applies on saving
  // and must not get in the way of reading.
  await makeShop(server.ctx, { name: '长'.repeat(10_000) })
  const page = await post<ShopListPage>('shop/lists', { name: '', page_no: 1, limit: 10 })
  // The length shows the name is sent whole, not cut to the limit.
  expect(page.data.list.map((row) => row.name.length)).toEqual([10_000])
})
