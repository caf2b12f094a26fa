/*
 * Checks the profit ledger page: the queries it sends, what a card shows to different roles, and
 * which part of a card leads to the order detail. openLedger mounts the page and supplies the
 * search, filter and card helpers. The card tests share one fixed order as the server's answer, so
 * differences between roles come from the page alone.
 */
import { describe, expect, it } from 'vitest'
import { admin, openLedger } from '../../test/ledger.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { order } from '../../test/orders.ts'

const url = '/pages/profit-detail/profit-detail'

/**
 * Sets just the values these tests care about; the maker, customer and address texts expected
 * below come from the defaults of order.
 */
const row = order({
  id: 8,
  zt2: '审核通过',
  order_status_schedule_text: '已完工',
  admin_name: '客服小王',
  profit: '60.00',
  user_price: '40.00',
})
const answer = { list: [row], more: false, count: 1 }

describe('profit view', () => {
  it('always asks for every status, whatever the search and date filter', async () => {
    const { server, search, filter } = await openLedger(url)
    await search('张')
    await filter('近一个月')
    const base = { status: 100, select_type: 'detail', page_no: 1, page_size: 10 }
    // Opening load, search, then date filter: the third query still carries the keyword, and each
    // starts again at page 1.
    expect(server.sent('order/lists')).toEqual([
      { ...base, keyword: '' },
      { ...base, keyword: '张' },
      { ...base, keyword: '张', date_time_type: 'month' },
    ])
    expect(document.querySelector('[role="tablist"]')).toBeNull()
  })

  it.each([
    ['an administrator (role 0)', 0, '厂家名称：安居门窗厂 | 厂家电话：13800000000'],
    ['an administrator (role 5)', 5, '厂家名称：安居门窗厂 | 厂家电话：13800000000'],
    ['customer service (role 3)', 3, '厂家名称：安居门窗厂'],
    ['an auditor (role 4)', 4, '厂家名称：安居门窗厂'],
  ])(
    'shows %s the card with the maker phone only for administrators',
    async (_who, role, maker) => {
      const server = new FakeServer().ok('order/lists', answer)
      const { page, cards } = await openLedger(url, server, { ...admin, role_id: role })
      expect(page.find('.order-form-head').text()).toBe('安装 订单编号：VM20261208')
      // One inner array per card, so this also proves that a single card is drawn and that no
      // further line appears in it.
      expect(cards()).toEqual([
        [
          maker,
          '客户信息：张三13900000000',
          '客户地址：浙江省 杭州市 西湖区',
          '下单日期：2026-12-20 09:30:00',
          '客服名称：客服小王',
        ],
      ])
      // The last two amounts are the user_price and profit set on the row, 40.00 and 60.00.
      expect(page.findAll('.money-cells__cell dd').map((value) => value.text())).toEqual([
        '100.00',
        '0.00',
        '100.00',
        '40.00',
        '60.00',
      ])
    },
  )

  it('opens the order detail from the card body, not from its money cells', async () => {
    const server = new FakeServer().ok('order/lists', answer)
    const { page, navigator, settled } = await openLedger(url, server)
    // The cells sit on the same card as the clickable body, so a click there must not bubble into
    // navigation.
    await page.find('.money-cells').trigger('click')
    expect(navigator.current.url).toBe(url)
    await page.find('.ledger-card__body').trigger('click')
    await settled()
    expect(navigator.current.url).toBe('/pages/order-complete/order-complete?id=8')
  })
})
