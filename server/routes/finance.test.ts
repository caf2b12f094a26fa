/*
 * Checks the order figures and the collection schedule through the HTTP operations, as an
 * administrator sees them. A fresh server and a new administrator are made for each test, so
 * orders and payments never carry over and sums can be compared to the cent. Orders come from a
 * factory and payments go straight into the database; the answers are then read back with
 * `orderCount` or `collection`. Amounts go in as whole cents and come out as text in yuan. The
 * last group checks that other roles are refused both reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CollectionListPage, OrderCount } from '../../src/api/types/finance.ts'
import { addPayment } from '../repositories/settlements.ts'
import { chinaSeconds, makeOrder, staffMember } from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
let admin: { id: number; token: string }
beforeEach(async () => {
  server = await createTestServer()
  admin = await staffMember(server, 5)
})
afterEach(() => server.close())

/** Moves the server's clock to a moment in China time. */
function setClock(date: string, time: string) {
  // `advance` takes a distance in milliseconds, not a moment, so the current time is subtracted.
  // That lets a test call this repeatedly, each time naming an absolute China time.
  server.advance(chinaSeconds(date, time) * 1000 - server.ctx.now())
}

/**
 * Records a paid first payment unless `extra` overrides it; `extra` is spread last so that it
 * wins. The transaction id is built from order and second, so two payments of one order need
 * different times to get different ids.
 */
const pay = (order_id: number, paid_amount: number, pay_time: number, extra = {}) =>
  addPayment(server.ctx.db, {
    order_id,
    kind: 1,
    pay_status: 1,
    pay_way: 1,
    transaction_id: `T${order_id}-${pay_time}`,
    paid_amount,
    pay_time,
    ...extra,
  })

async function orderCount() {
  const reply = await server.call<OrderCount>(
    'order/getOrderCount',
    {},
    { token: admin.token, method: 'GET' },
  )
  // Checked here so that a refusal fails at once instead of as a puzzling difference in the
  // figures.
  expect(reply.code).toBe(1)
  return reply.data
}

describe('business figures', () => {
  /** Orders around the turn of November into December, China time, with their payments. */
  async function turnOfTheMonth() {
    // One second before the month turns: this order must count in neither the day nor the month of
    // December 1.
    const lastNight = await makeOrder(server.ctx, {
      create_time: chinaSeconds('2026-11-30', '23:59:59'),
      lines: [{ goods_num: 1, price: 10000 }],
    })
    // Placed exactly at midnight, so it proves that the start of the day is included. It is worth
    // 200.00 + 15.50 = 215.50.
    const midnight = await makeOrder(server.ctx, {
      create_time: chinaSeconds('2026-12-01'),
      lines: [{ goods_num: 1, price: 20000 }],
      server_price: 1550,
    })
    // Worth 3 × 33.33 = 99.99 in the order sums; the 50.00 of `diff_price` is not part of them.
    await makeOrder(server.ctx, {
      create_time: chinaSeconds('2026-12-01', '00:20:00'),
      lines: [{ goods_num: 3, price: 3333 }],
      diff_price: 5000,
    })
    await pay(lastNight, 10000, chinaSeconds('2026-11-30', '23:59:59'))
    // Money counts on the day it is paid, not the day its order was placed: this 7.77 belongs to
    // December although the order is from November.
    await pay(lastNight, 777, chinaSeconds('2026-12-01', '00:10:00'), { kind: 2 })
    await pay(midnight, 21550, chinaSeconds('2026-12-01', '00:25:00'))
    // Not paid (`pay_status` 0), so its 99.99 must stay out of the paid sum.
    await pay(midnight, 9999, chinaSeconds('2026-12-01', '00:26:00'), { pay_status: 0 })
  }

  it('counts the China day and month the server clock is in', async () => {
    setClock('2026-12-01', '00:30:00')
    await turnOfTheMonth()
    // Orders: 215.50 + 99.99 = 315.49. Paid: 215.50 + 7.77 = 223.27, without the 100.00 received a
    // second before midnight.
    expect(await orderCount()).toEqual({
      today_order: 2,
      today_sum: '315.49',
      today_paid_sum: '223.27',
      month_order: 2,
      month_sum: '315.49',
    })
  })

  it('keeps the month when the day has passed, and starts a new month on the first', async () => {
    setClock('2026-12-01', '00:30:00')
    await turnOfTheMonth()
    setClock('2026-12-02', '09:00:00')
    expect(await orderCount()).toMatchObject({ today_order: 0, today_sum: '0.00', month_order: 2 })
    // The very first second of January already leaves December's orders out.
    setClock('2027-01-01', '00:00:00')
    expect(await orderCount()).toMatchObject({ month_order: 0, month_sum: '0.00' })
  })
})

describe('collection schedule', () => {
  async function collection(fields: object) {
    const reply = await server.call<CollectionListPage>('order/collectionList', fields, {
      token: admin.token,
    })
    expect(reply.code).toBe(1)
    return reply.data
  }

  it('lists each order with its two payments and totals the whole list', async () => {
    const ids = []
    // Creation times rise by one second per order, which gives the newest-first list a definite
    // order. Only the last order has another consignee, for the keyword search below.
    for (let n = 0; n < 12; n++)
      ids.push(
        await makeOrder(server.ctx, {
          consignee: n < 11 ? `钱${n}` : '孙一',
          lines: [{ goods_num: 1, price: 10000 + n }],
          diff_price: 100 * n,
          create_time: chinaSeconds('2026-12-20') + n,
        }),
      )
    // The loop has filled index 11; the fallback only satisfies the type of an indexed read.
    const newest = ids[11] ?? 0
    await pay(newest, 10011, chinaSeconds('2026-12-21', '10:00:00'))
    await pay(newest, 1100, chinaSeconds('2026-12-21', '11:00:00'), { kind: 2, pay_way: 2 })

    const all = await collection({ page_no: 1, page_size: 10 })
    // The count covers all twelve orders although the page holds ten.
    expect(all).toMatchObject({ count: 12, more: true, count_arr: { count: 12 } })
    // Receivables of all twelve: 12 × 100.00 + (0 + … + 11) cents + (0 + … + 11) × 1.00.
    expect(all.count_arr.collection_sum).toBe('1266.66')
    expect(all.list).toHaveLength(10)
    // The newest order comes first. Its first payment fills the plain fields and its payment of
    // kind 2 fills the `diff` fields, each with its own way of paying.
    expect(all.list[0]?.collection_list).toEqual({
      paid_amount: '100.11',
      pay_time: '2026-12-21 10:00:00',
      transaction_id: `T${newest}-${chinaSeconds('2026-12-21', '10:00:00')}`,
      pay_way_text: '微信支付',
      paid_diff_amount: '11.00',
      pay_diff_time: '2026-12-21 11:00:00',
      transaction_id_diff: `T${newest}-${chinaSeconds('2026-12-21', '11:00:00')}`,
      pay_way_diff_text: '支付宝',
    })
    // An order without payments still has a row, with a zero amount and an empty time.
    expect(all.list[1]?.collection_list).toMatchObject({ paid_amount: '0.00', pay_time: '' })

    const found = await collection({ keyword: '孙一' })
    // The totals follow the filter: 100.11 + 11.00 = 111.11. Unlike the order sums, they include
    // `diff_price`.
    expect(found).toMatchObject({ count: 1, count_arr: { count: 1, collection_sum: '111.11' } })
  })

  it('filters by order date', async () => {
    await makeOrder(server.ctx, { create_time: chinaSeconds('2026-12-21', '12:00:00') })
    await makeOrder(server.ctx, { create_time: chinaSeconds('2026-12-22', '08:00:00') })
    // No clock is set here, so which day is yesterday depends on the time the test server starts
    // with.
    const yesterday = await collection({ date_time_type: 'yesterday' })
    expect(yesterday).toMatchObject({ count: 1, count_arr: { count: 1, collection_sum: '300.00' } })
  })
})

describe('who may see the money', () => {
  it.each([3, 4])('refuses role %s the figures and the collections', async (role) => {
    const { token } = await staffMember(server, role)
    const refused = { code: 0, msg: '当前账号无权进行此操作', data: [] }
    expect(await server.call('order/getOrderCount', {}, { token, method: 'GET' })).toEqual(refused)
    expect(await server.call('order/collectionList', {}, { token })).toEqual(refused)
  })
})
