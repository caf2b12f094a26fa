/*
 * Tests the daily order trend and who may ask for it. Orders and payments are placed at exact
 * China times around day boundaries, the clock is set, and the reply is compared by date. Orders
 * count on the day they were placed and payments on the day they were paid, so one order can
 * appear on two days. The last day must also agree with the separate day figures endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderCount } from '../../src/api/types/finance.ts'
import type { OrderTrend } from '../../src/api/types/trend.ts'
import { addPayment } from '../repositories/settlements.ts'
import { chinaSeconds, makeOrder, staffMember } from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * The harness moves its clock by a difference in milliseconds, so the wanted time in seconds is
 * multiplied by 1000 and the present time taken off.
 */
function setClock(date: string, time: string) {
  server.advance(chinaSeconds(date, time) * 1000 - server.ctx.now())
}

/**
 * Records a successful payment of kind 1 unless extra says otherwise. Amounts are in cents, and
 * the transaction id joins order and time so that several payments on one order stay distinct.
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

/**
 * One piece at the given price in cents makes the goods total equal to price, which keeps the
 * expected sums easy to follow.
 */
const placed = (date: string, time: string, price: number, extra = {}) =>
  makeOrder(server.ctx, {
    create_time: chinaSeconds(date, time),
    lines: [{ goods_num: 1, price }],
    ...extra,
  })

async function trend(token: string) {
  const reply = await server.call<OrderTrend>('order/trend', {}, { token })
  expect(reply).toMatchObject({ code: 1, msg: '' })
  return reply.data
}

describe('order trend', () => {
  it('answers the last 30 China days, oldest first, with zero days present', async () => {
    const { token } = await staffMember(server, 5)
    // Thirty days ending on 12-22 begin on 11-23, since today is one of them.
    setClock('2026-12-22', '23:30:00')
    const days = await trend(token)
    expect(days).toHaveLength(30)
    expect(days[0]).toEqual({
      date: '2026-11-23',
      order_count: 0,
      order_sum: '0.00',
      paid_sum: '0.00',
    })
    expect(days.at(-1)?.date).toBe('2026-12-22')
    // Consecutive calendar days, a month turn included.
    expect(days.map((day) => day.date).slice(7, 10)).toEqual([
      '2026-11-30',
      '2026-12-01',
      '2026-12-02',
    ])
  })

  it('sums each China day as the day figures do, and leaves out what falls outside', async () => {
    const { token } = await staffMember(server, 5)
    // Half past midnight in China is still 16:30 on 12-21 in UTC, so a window reckoned in UTC
    // would end a day early.
    setClock('2026-12-22', '00:30:00')
    // Before the first day of the window: left out, its payment on the first day counted.
    const early = await placed('2026-11-22', '23:59:59', 50000)
    // Paid in the very first second of the window, so the 500.00 counts although its order does
    // not.
    await pay(early, 50000, chinaSeconds('2026-11-23', '00:00:00'))
    // The evening of 12-20 in China is still 12-20, though it is 12-20 afternoon in UTC.
    const evening = await placed('2026-12-20', '23:59:59', 10000, { server_price: 1550 })
    // Only the 33.33 price enters the day's sum; the 50.00 difference is there to show that it
    // stays out.
    await placed('2026-12-20', '08:00:00', 3333, { diff_price: 5000 })
    await pay(evening, 11550, chinaSeconds('2026-12-21', '00:00:01'))
    await pay(evening, 777, chinaSeconds('2026-12-21', '09:00:00'), { kind: 2 })
    // With pay_status 0 this amount is left out, so 12-21 has 115.50 + 7.77 = 123.27, both kinds
    // of payment included.
    await pay(evening, 9999, chinaSeconds('2026-12-21', '10:00:00'), { pay_status: 0 })
    const midnight = await placed('2026-12-22', '00:00:00', 20000)
    await pay(midnight, 20000, chinaSeconds('2026-12-22', '00:10:00'))

    const byDate = Object.fromEntries((await trend(token)).map((day) => [day.date, day]))
    expect(byDate['2026-11-23']).toMatchObject({ order_count: 0, paid_sum: '500.00' })
    expect(byDate['2026-12-20']).toEqual({
      date: '2026-12-20',
      order_count: 2,
      // 100.00 + 15.50 fee + 33.33; the price difference is not part of the order total.
      order_sum: '148.83',
      paid_sum: '0.00',
    })
    expect(byDate['2026-12-21']).toMatchObject({ order_count: 0, paid_sum: '123.27' })
    const figures = await server.call<OrderCount>(
      'order/getOrderCount',
      {},
      { token, method: 'GET' },
    )
    // Today's row is checked against the other endpoint's reply, so the chart and the day figures
    // cannot drift apart unnoticed.
    expect(byDate['2026-12-22']).toEqual({
      date: '2026-12-22',
      order_count: figures.data.today_order,
      order_sum: figures.data.today_sum,
      paid_sum: figures.data.today_paid_sum,
    })
    expect(byDate['2026-12-22']).toMatchObject({ order_count: 1, order_sum: '200.00' })
  })

  it('follows an order settled and paid later into the days it was placed and paid', async () => {
    const { token } = await staffMember(server, 0)
    setClock('2026-12-22', '12:00:00')
    // The order already stands at status 8, which must not remove it from the day it was placed.
    const order = await placed('2026-12-01', '10:00:00', 8000, { order_status: 8 })
    await pay(order, 8000, chinaSeconds('2026-12-15', '10:00:00'))
    const byDate = Object.fromEntries((await trend(token)).map((day) => [day.date, day]))
    expect(byDate['2026-12-01']).toMatchObject({ order_count: 1, order_sum: '80.00' })
    expect(byDate['2026-12-15']).toMatchObject({ order_count: 0, paid_sum: '80.00' })
  })
})

describe('who may see the trend', () => {
  // Roles 0 and 5 are the ones the tests above use successfully.
  it.each([3, 4])('refuses role %s', async (role) => {
    const { token } = await staffMember(server, role)
    expect(await server.call('order/trend', {}, { token })).toEqual({
      code: 0,
      msg: '当前账号无权进行此操作',
      data: [],
    })
  })

  // A missing session has its own code, -1, apart from the 0 of a refused role.
  it('answers -1 without a session', async () => {
    expect(await server.call('order/trend')).toMatchObject({ code: -1 })
  })
})
