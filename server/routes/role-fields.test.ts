/*
 * Builds one merchant and one order of it, then reads them through the order list, the order
 * detail and the merchant detail as each role in turn. The same records are requested each time,
 * so a difference in the replies comes from the caller's role alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderListPage } from '../../src/api/types/finance.ts'
import type { OrderDetail } from '../../src/api/types/order.ts'
import type { ShopDetail } from '../../src/api/types/shop.ts'
import { nowSeconds } from '../context.ts'
import { makeOrder, makeShop, staffMember } from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

// Customer service (3) and measurement review (4) never see a merchant's phone or bank details on
// any screen, so the server does not send them; administrators (0, 5) get them.
describe('what each role is sent of a merchant', () => {
  it.each([
    [0, true],
    [3, false],
    [4, false],
    [5, true],
  ])('role %s is sent the phone and bank details: %s', async (role, shown) => {
    const shopId = await makeShop(server.ctx, {
      mobile: '13911112222',
      bank: '工商银行',
      bank_account: '6222020000000000',
    })
    const desk = await staffMember(server, 3)
    const id = await makeOrder(server.ctx, {
      shop_id: shopId,
      admin_id: desk.id,
      rece_time: nowSeconds(server.ctx),
    })
    const { token } = await staffMember(server, role)
    const list = await server.call<OrderListPage>('order/lists', { select_type: 'list' }, { token })
    const detail = await server.call<OrderDetail>('order/detail', { id }, { token, method: 'GET' })
    const shop = await server.call<ShopDetail>('shop/detail', { id: shopId }, { token })
    // The order must be there for each role; otherwise a missing phone number could just mean a
    // missing record.
    expect(list.data.list).toHaveLength(1)
    const records = [list.data.list[0], detail.data]
    // Tests for the key itself: a hidden field has to be absent, and sending it empty would fail.
    for (const record of records) expect('sp_mobile' in record).toBe(shown)
    if (shown) for (const record of records) expect(record.sp_mobile).toBe('13911112222')
    // The merchant detail is answered for all four roles; what changes is which fields it holds.
    expect(shop.code).toBe(1)
    expect(['bank' in shop.data, 'bank_account' in shop.data]).toEqual([shown, shown])
    if (shown) expect(shop.data.bank_account).toBe('6222020000000000')
  })
})
