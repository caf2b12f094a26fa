/*
 * Opens the business detail page against a fake server and checks its tabs and filters, the footer
 * totals, the contents of a card and which part of it leads to the order. `moneyRow` and `request`
 * supply complete defaults that a test overrides field by field. The amounts are given by the
 * server's answer, and the tests compare them as text.
 */
import { describe, expect, it } from 'vitest'
import { openLedger } from '../../test/ledger.ts'
import { FakeServer, type Reply } from '../../test/fakeServer.ts'
import { dispatchEntry, order } from '../../test/orders.ts'

const url = '/pages/details-view/details-view'

/**
 * The amounts fit together: 315.50 - 15.50 = 300.00 due, and 300.00 - 120.00 = 180.00 profit. Keep
 * that when changing one, so the row stays a believable order.
 */
const moneyRow = (fields = {}) =>
  order({
    id: 42,
    total_amount: '315.50',
    diff_price: '-15.50',
    order_amount: '300.00',
    user_price: '120.00',
    profit: '180.00',
    order_status_text: '已结算',
    zt2: '审核通过',
    order_status_schedule_text: '已完工',
    user_amount_info: [dispatchEntry({})],
    ...fields,
  })

/**
 * Consistent in the same way: 1200.00 + 66.66 = 1266.66, less 300.00 for workers leaves 966.66.
 */
const totals = {
  count: 12,
  sum: '1200.00',
  diff_sum: '66.66',
  collection_sum: '1266.66',
  user_price_sum: '300.00',
  profit_sum: '966.66',
}

/**
 * The defaults are those of the first request, on the tab the page opens with, which sends status
 * 100.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  keyword: '',
  status: 100,
  page_no: 1,
  page_size: 10,
  select_type: 'detail',
  ...fields,
})

describe('business detail view', () => {
  it('asks by tab, keeping the keyword and the date filter', async () => {
    const { server, tap, search, filter } = await openLedger(url)
    await search('VM')
    await tap('未结算')
    await filter('昨天')
    await tap('已结算')
    // Each action changes one field and keeps the rest: 未结算 sends status 7 and 已结算 sends 8, while
    // the keyword and `yesterday` stay.
    expect(server.sent('order/lists')).toEqual([
      request(),
      request({ keyword: 'VM' }),
      request({ keyword: 'VM', status: 7 }),
      request({ keyword: 'VM', status: 7, date_time_type: 'yesterday' }),
      request({ keyword: 'VM', status: 8, date_time_type: 'yesterday' }),
    ])
  })

  it('shows the footer captions blank before the first answer, then its totals', async () => {
    let release!: () => void
    // The answer is held back until `release` is called, which leaves the page open in its state
    // before any totals.
    const server = new FakeServer().answer(
      'order/lists',
      () =>
        new Promise<Reply<'order/lists'>>(
          (resolve) =>
            (release = () =>
              resolve({
                code: 1,
                msg: '',
                data: { list: [], more: false, count: 0, list_count_data: totals },
              })),
        ),
    )
    const { footer, settled } = await openLedger(url, server)
    expect(footer()).toEqual(['总金额：', '差价：', '应收：', '工人费：', '利润：'])
    release()
    await settled()
    // The list is empty and the totals still show, so they come from `list_count_data` and not
    // from adding up rows.
    expect(footer()).toEqual([
      '总金额：1200.00',
      '差价：66.66',
      '应收：1266.66',
      '工人费：300.00',
      '利润：966.66',
    ])
  })

  it('shows the order block without marks, each craftsman, one status and the five amounts', async () => {
    const row = moneyRow({
      order_status_text: '未结算',
      user_amount_info: [
        dispatchEntry({ id: 1 }),
        dispatchEntry({
          id: 2,
          real_name: '王师傅',
          mobile: '13900000002',
          door_time: '2026-12-21',
        }),
      ],
    })
    const server = new FakeServer().ok('order/lists', { list: [row], more: false, count: 1 })
    const { page } = await openLedger(url, server)
    const card = page.find('.com-details-view')
    // An exact match, so a mark added to the head would fail the test.
    expect(card.find('.order-form-head').text()).toBe('安装 订单编号：VM202612042')
    expect(card.find('.order-form-content').text()).toContain('客户信息：张三 13900000000')
    // Craftsmen go by `real_name` here, whereas the settlement ledger shows `nickname`.
    expect(card.findAll('.com-details-view__craftsmen li').map((entry) => entry.text())).toEqual([
      '工匠信息：李师傅 13800000001上门时间：2026-12-20',
      '工匠信息：王师傅 13900000002上门时间：2026-12-21',
    ])
    // The row also carries 审核通过 and 已完工 in its other status fields; neither may appear as a second
    // status.
    expect(card.findAll('.com-details-view__status').map((status) => status.text())).toEqual([
      '未结算',
    ])
    const cells = card.findAll('.money-cells__cell')
    // Each pair is the amount first and its caption second, in the order of the cells.
    expect(cells.map((cell) => [cell.find('dd').text(), cell.find('dt').text()])).toEqual([
      ['315.50', '总金额'],
      ['-15.50', '差价'],
      ['300.00', '合计应收'],
      ['120.00', '工人费'],
      ['180.00', '利润'],
    ])
  })

  it('opens the order detail from the order block only', async () => {
    const server = new FakeServer().ok('order/lists', {
      list: [moneyRow({ user_amount_info: [] })],
      more: false,
      count: 1,
    })
    const { page, navigator, settled } = await openLedger(url, server)
    expect(page.findAll('.com-details-view__craftsmen li')).toHaveLength(0)
    // The amounts and the band lie outside the order block, so clicking them must not navigate;
    // the click on the block comes last.
    await page.find('.money-cells').trigger('click')
    await page.find('.com-details-view__band').trigger('click')
    expect(navigator.current.url).toBe(url)
    await page.find('.order-form-content').trigger('click')
    await settled()
    expect(navigator.current.url).toBe('/pages/order-complete/order-complete?id=42')
  })
})
