/*
 * Opens the settlement ledger against a fake server and checks what it asks for, what its cards
 * say and which totals its footer shows. `openLedger` mounts the page and hands back the actions
 * and readers the tests use. The builders below fill in complete rows and answers, so that a test
 * names just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { DispatchEntry } from '../../api/types/order.ts'
import { openLedger } from '../../test/ledger.ts'
import { FakeServer, type Reply } from '../../test/fakeServer.ts'
import { dispatchEntry, ledgerPage, order } from '../../test/orders.ts'

const url = '/pages/clearance-detailed/clearance-detailed'

/**
 * The given fields are spread last, so a test can replace the default settlement time.
 */
const entry = (fields: Partial<DispatchEntry>) =>
  dispatchEntry({ settle_time: '2026-12-22 09:00:00', ...fields })

const settledOrder = (id: number, user_amount_info: DispatchEntry[]) =>
  order({ id, order_status: 8, settle_id: 2, user_price: '160.00', user_amount_info })

/**
 * `count` can exceed the number of rows, as when 31 orders match and one is listed. It is passed
 * to `ledgerPage` and set again at the top, where it wins over the spread.
 */
const answer = (list: ReturnType<typeof settledOrder>[], count = list.length, sum = '0.00') => ({
  ...ledgerPage(list, { count, user_price_sum: sum }),
  count,
})

const ledgerRequest = { status: 8, select_type: 'user_price_list', page_no: 1, page_size: 10 }

describe('settlement ledger', () => {
  it('always asks for settled orders only, whatever the search and the date filter', async () => {
    const { server, search, filter } = await openLedger(url)
    await search('王')
    await filter('近一周')
    await search('')
    // Four steps give four requests, each from page 1. Clearing the search empties `keyword` but
    // keeps `week`.
    expect(server.sent('order/lists')).toEqual([
      { ...ledgerRequest, keyword: '' },
      { ...ledgerRequest, keyword: '王' },
      { ...ledgerRequest, keyword: '王', date_time_type: 'week' },
      { ...ledgerRequest, keyword: '', date_time_type: 'week' },
    ])
  })

  it('shows each settled craftsman in the order received, and none for a row without any', async () => {
    const server = new FakeServer().ok(
      'order/lists',
      answer([
        settledOrder(1, [
          entry({ id: 1 }),
          entry({
            id: 2,
            nickname: '小王',
            mobile: '13800000002',
            settle_time: '2026-12-23 10:00:00',
            door_time: '2026-12-21',
          }),
        ]),
        settledOrder(2, []),
      ]),
    )
    const { cards } = await openLedger(url, server)
    const customer = ['客户信息：张三 13900000000', '客户地址：浙江省 杭州市 西湖区 文三路1号']
    // Two craftsmen give two blocks of three lines, and the customer lines follow once. The order
    // without craftsmen goes straight from its head to the customer.
    expect(cards()).toEqual([
      [
        '厂家名称：安居门窗厂 | 工费：160.00',
        '结算时间：2026-12-22 09:00:00',
        '工匠信息：小李 13800000001',
        '上门日期：2026-12-20',
        '结算时间：2026-12-23 10:00:00',
        '工匠信息：小王 13800000002',
        '上门日期：2026-12-21',
        ...customer,
      ],
      ['厂家名称：安居门窗厂 | 工费：160.00', ...customer],
    ])
  })

  it('shows the totals of the latest answer under 订单数 and 工费', async () => {
    const server = new FakeServer().ok('order/lists', answer([settledOrder(1, [])], 31, '4960.00'))
    const { footer, search } = await openLedger(url, server)
    expect(footer()).toEqual(['订单数：31', '工费：4960.00'])
    server.ok('order/lists', answer([], 0, '0.00'))
    await search('无此订单')
    expect(footer()).toEqual(['订单数：0', '工费：0.00'])
  })

  it('keeps the totals of the latest search when an earlier answer arrives after it', async () => {
    // Assigned inside the answer's callback, which the type checker cannot follow, hence the `!`.
    let releaseFirst!: () => void
    const server = new FakeServer().answer(
      'order/lists',
      () =>
        new Promise<Reply<'order/lists'>>((resolve) => {
          // Keeps the resolver instead of calling it, so the first request hangs until the test
          // lets it go.
          releaseFirst = () =>
            resolve({ code: 1, msg: '', data: answer([settledOrder(1, [])], 31, '4960.00') })
        }),
    )
    const { footer, search, settled } = await openLedger(url, server)
    // Applies to requests from here on; the first still waits for its own promise.
    server.ok('order/lists', answer([settledOrder(2, [])], 1, '160.00'))
    await search('VM')
    // The older answer now arrives last with 31 orders, and the footer must stay at the newer
    // search's 1.
    releaseFirst()
    await settled()
    expect(footer()).toEqual(['订单数：1', '工费：160.00'])
  })
})
