/*
 * Opens the collection page against a fake server and checks its filters, its paging, the sums and
 * payments on its cards, and the way to the order detail and back. A row starts from an order with
 * nothing paid and has payments spread over it. The expected texts are those on screen, so they
 * also pin down how amounts are written.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CollectionRecord } from '../../api/types/order.ts'
import { openLedger } from '../../test/ledger.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { order } from '../../test/orders.ts'

const url = '/pages/collection-schedule/collection-schedule'

/**
 * The base of each row. All fields are present, so a row always has the full shape of a record.
 */
const unpaid: CollectionRecord = {
  paid_amount: '',
  pay_time: '',
  transaction_id: '',
  pay_way_text: '',
  paid_diff_amount: '',
  pay_diff_time: '',
  transaction_id_diff: '',
  pay_way_diff_text: '',
}
const paidOrder = {
  paid_amount: '10',
  pay_time: '2026-12-20 10:00:00',
  transaction_id: 'T100',
  pay_way_text: '微信支付',
}
/**
 * The payment of the difference has field names of its own, so it can be spread into one row
 * together with `paidOrder`.
 */
const paidDiff = {
  paid_diff_amount: '2.5',
  pay_diff_time: '2026-12-21 11:00:00',
  transaction_id_diff: 'D200',
  pay_way_diff_text: '支付宝',
}

const row = (id: number, paid: Partial<CollectionRecord> = {}) =>
  order({ id, collection_list: { ...unpaid, ...paid } })

/**
 * The count goes both at the top and into `count_arr`, so the number used for paging and the one
 * among the totals agree.
 */
const answer = (list: ReturnType<typeof row>[], count = list.length, sum = '0.00') => ({
  list,
  count,
  more: false,
  count_arr: { count, collection_sum: sum },
})

describe('collection schedule', () => {
  it('asks first with no date field although the panel opens on 近一周, then keeps each filter', async () => {
    const { server, openFilter, tapPanel, search, filter } = await openLedger(url)
    expect(server.sent('order/collectionList')).toEqual([
      { keyword: '', page_no: 1, page_size: 10 },
    ])
    await openFilter()
    // The chip is only preselected. It takes effect when the panel is confirmed, so opening the
    // panel sends nothing.
    expect(document.querySelector('.com-date-filtrate__chip--selected')?.textContent?.trim()).toBe(
      '近一周',
    )
    await tapPanel('确定')
    // The spaces around the name are there to be trimmed; the request must carry 张三 alone.
    await search('  张三 ')
    await filter('近一个月')
    expect(server.sent('order/collectionList').slice(1)).toEqual([
      { keyword: '', page_no: 1, page_size: 10, date_time_type: 'week' },
      { keyword: '张三', page_no: 1, page_size: 10, date_time_type: 'week' },
      { keyword: '张三', page_no: 1, page_size: 10, date_time_type: 'month' },
    ])
  })

  it('pages by count: 25 rows in pages of 10 ask for a third page and then stop', async () => {
    const server = new FakeServer().answer('order/collectionList', (call) => {
      const pageNo = Number(call.fields.page_no)
      const from = (pageNo - 1) * 10
      // Page 3 starts at 20, so it gets min(10, 25 - 20) = 5 rows with ids 21 to 25. A page past
      // the end would get an empty list.
      const rows = Array.from({ length: Math.min(10, 25 - from) }, (_, n) => row(from + n + 1))
      // The server's more is ignored; its totals change with every answer.
      return {
        code: 1,
        msg: '',
        data: { ...answer(rows, 25, `${pageNo}00.00`), more: true },
      }
    })
    const { page, footer } = await openLedger(url, server)
    // The test never scrolls: the page asks for further pages by itself until all 25 rows are in.
    // A fourth request would show that it trusted `more`.
    expect(server.sent('order/collectionList').map((fields) => fields.page_no)).toEqual([1, 2, 3])
    await vi.waitFor(() => expect(page.findAll('.ledger-card')).toHaveLength(25))
    expect(page.text()).toContain('没有更多了')
    // The footer shows the latest answer's totals, not a sum of the rows.
    expect(footer()).toEqual(['订单数：25', '应收金额：300.00'])
  })

  // Columns are the case, the fields paid, the sum in the head and the payment blocks. In the last
  // row 0.1 + 0.2 gives 0.30000000000000004 in floating point, yet 0.30 must appear. That row has
  // an amount for the difference but no number or time for it, so the amount counts in the sum
  // without getting a block.
  it.each([
    ['neither payment', {}, '0.00', []],
    [
      'only the difference',
      paidDiff,
      '2.50',
      [['支付单号：D200', '2026-12-21 11:00:00', '支付宝：2.5']],
    ],
    [
      'both payments',
      { ...paidOrder, ...paidDiff },
      '12.50',
      [
        ['支付单号：T100', '2026-12-20 10:00:00', '微信支付：10'],
        ['支付单号：D200', '2026-12-21 11:00:00', '支付宝：2.5'],
      ],
    ],
    [
      'amounts that float badly',
      { ...paidOrder, paid_amount: '0.10', paid_diff_amount: '0.20' },
      '0.30',
      [['支付单号：T100', '2026-12-20 10:00:00', '微信支付：0.10']],
    ],
  ])(
    'a row with %s shows the exact collected sum and its payments',
    async (_case, paid, sum, blocks) => {
      const server = new FakeServer().ok('order/collectionList', answer([row(4, paid)]))
      const { page, cards } = await openLedger(url, server)
      const [lines] = cards()
      // The sum has two decimals, while a payment line repeats the amount as received: 2.5 gives
      // 2.50 here and 2.5 below.
      expect(lines[0]).toBe(`厂家名称：安居门窗厂 | 收款：${sum}`)
      expect(lines.slice(-2)).toEqual([
        '客户信息：张三 13900000000',
        '客户地址：浙江省 杭州市 西湖区 文三路1号',
      ])
      // Turns each block into three texts, the payment number, the time and the amount, to match
      // the table.
      const shown = page
        .findAll('.ledger-card__block')
        .map((block) => [
          ...block.findAll('.ledger-card__split span').map((span) => span.text()),
          block.find('.ledger-card__right').text(),
        ])
      expect(shown).toEqual(blocks)
    },
  )

  it('opens the order detail from below the head only, and keeps its rows on coming back', async () => {
    const server = new FakeServer().ok('order/collectionList', answer([row(9)]))
    const { page, navigator, settled } = await openLedger(url, server)
    // A click on the head must leave the page where it is, so it is tried before the click that
    // navigates.
    await page.find('.order-form-head').trigger('click')
    expect(navigator.current.url).toBe(url)
    await page.find('.ledger-card__body').trigger('click')
    await settled()
    expect(navigator.current.url).toBe('/pages/order-complete/order-complete?id=9')
    navigator.back()
    await settled()
    // Still one request after coming back, so the rows were kept and not fetched again.
    expect(server.sent('order/collectionList')).toHaveLength(1)
    expect(page.findAll('.ledger-card')).toHaveLength(1)
  })

  it('shows the empty text when nothing was collected', async () => {
    const server = new FakeServer().ok('order/collectionList', answer([]))
    const { page, footer } = await openLedger(url, server)
    expect(page.find('.paged-list__empty').text()).toBe('暂无相关订单！')
    expect(footer()).toEqual(['订单数：0', '应收金额：0.00'])
  })
})
