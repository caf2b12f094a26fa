/*
 * Checks the craftsman settlement list: which filters each request carries, how a row's settlement
 * mark reads, where taps lead and where the totals come from. `request` and `finished` supply the
 * expected query and a finished order, and `openLedger` opens the list and returns the helpers
 * that search, switch tabs and filter.
 */
import { describe, expect, it } from 'vitest'
import { openLedger } from '../../test/ledger.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { ledgerPage, order } from '../../test/orders.ts'

const url = '/pages/wait-settlement/wait-settlement'

/**
 * The query of an untouched list. Status 100 stands for the 全部 tab, 7 for 未结算 and 8 for 已结算;
 * `date_time_type` is absent until a date filter is chosen.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  keyword: '',
  status: 100,
  page_no: 1,
  page_size: 10,
  select_type: 'settle',
  ...fields,
})

const finished = (id: number, fields = {}) =>
  order({
    id,
    order_status: 6,
    settle_amount: '120.00',
    finished_time: '2026-12-21 16:00:00',
    ...fields,
  })

describe('craftsman settlement list', () => {
  it('asks for every finished order first, then keeps the keyword across tabs and both across the date filter', async () => {
    const { server, search, tap, filter } = await openLedger(url)
    // The spaces around the keyword are trimmed before it is sent.
    await search(' VM2 ')
    await tap('未结算')
    await tap('已结算')
    await filter('近三日')
    await tap('全部')
    expect(server.sent('order/lists')).toEqual([
      request(),
      request({ keyword: 'VM2' }),
      request({ keyword: 'VM2', status: 7 }),
      request({ keyword: 'VM2', status: 8 }),
      request({ keyword: 'VM2', status: 8, date_time_type: 'threeDays' }),
      request({ keyword: 'VM2', status: 100, date_time_type: 'threeDays' }),
    ])
  })

  // The mark may come as a number or as text: 0, '' and '0' all read as unsettled, 3 and '12' as
  // settled. `%j` keeps 0 and '0' apart in the test names.
  it.each([
    [0, '未结算'],
    ['', '未结算'],
    ['0', '未结算'],
    [3, '已结算'],
    ['12', '已结算'],
  ])('a row with settle_id %j reads %s', async (settleId, mark) => {
    const server = new FakeServer().ok(
      'order/lists',
      ledgerPage([finished(3, { settle_id: settleId as number })]),
    )
    const { cards } = await openLedger(url, server)
    expect(cards()).toEqual([
      [
        '厂家名称：安居门窗厂 | 结算金额：120.00',
        '完工日期：2026-12-21 16:00:00',
        `结算标识：${mark}`,
      ],
    ])
  })

  it('opens the settlement detail from 查看详情 only, and the order detail from the rest of the card', async () => {
    const server = new FakeServer().ok(
      'order/lists',
      ledgerPage([finished(5, { zt2: '审核通过', order_status_schedule_text: '已完工' })]),
    )
    const { page: screen, tap, navigator, settled } = await openLedger(url, server)
    // Neither the review mark nor the progress text shows in this list.
    expect(screen.find('.order-form-head').text()).not.toMatch(/审核通过|已完工/)
    await tap('查看详情')
    await settled()
    expect(navigator.current.url).toBe('/pages/settlement-details/settlement-details?id=5')
    // Shows that the tap on 查看详情 did not also open the card's own target underneath.
    expect(navigator.state.stack.map((entry) => entry.url)).not.toContain(
      '/pages/order-complete/order-complete?id=5',
    )
    navigator.back()
    await settled()
    await screen.find('.order-form-head').trigger('click')
    await settled()
    expect(navigator.current.url).toBe('/pages/order-complete/order-complete?id=5')
  })

  it('reloads page 1 with the same filters each time it comes back to the front', async () => {
    const server = new FakeServer().ok('order/lists', ledgerPage([finished(5)]))
    const { tap, navigator, settled } = await openLedger(url, server)
    await tap('未结算')
    await tap('查看详情')
    await settled()
    navigator.back()
    await settled()
    // The last two requests are the tap on the tab and the return from the detail. They are equal
    // because the return keeps the status and asks for page 1.
    expect(server.sent('order/lists').slice(-2)).toEqual([
      request({ status: 7 }),
      request({ status: 7 }),
    ])
  })

  it('shows the totals of the latest answer, not of the rows on screen', async () => {
    // One row against a count of 40, so a footer that added up the rows would not match.
    const server = new FakeServer().ok(
      'order/lists',
      ledgerPage([finished(1)], { count: 40, user_price_sum: '4800.00' }),
    )
    const { footer, tap } = await openLedger(url, server)
    expect(footer()).toEqual(['订单数：40', '收款金额：4800.00'])
    server.ok('order/lists', ledgerPage([], { count: 0, user_price_sum: '0.00' }))
    await tap('已结算')
    expect(footer()).toEqual(['订单数：0', '收款金额：0.00'])
  })
})
