/*
 * Drives the finance tab through a fake server and checks its figures, its links to other pages
 * and its 30-day trend chart. `open` mounts the page and returns readers for the figures by
 * caption, and `heldAnswer` keeps a request pending so that loading states and late answers can be
 * observed. The requests run in a chain: each reload asks for the figures first and for the trend
 * only after they have answered or failed. Tests that reload do so by opening another page over
 * the tab and going back.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { OrderTrendDay } from '../../api/types/trend.ts'
import type { OrderCount } from '../../api/types/finance.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { adminInfo } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'

const financeUrl = '/pages/finance_manage/finance_manage'
const admin = adminInfo()

const figures: OrderCount = {
  today_sum: '315.49',
  today_order: 2,
  today_paid_sum: '223.27',
  month_sum: '1200.00',
  month_order: 9,
}

/** Thirty days up to 2026-12-22, quiet but for the days given. */
function trendDays(busy: Record<string, Partial<OrderTrendDay>> = {}): OrderTrendDay[] {
  // `Date.UTC` carries days past the month's end into the next month, so n = 0 gives 2026-11-23, n
  // = 8 gives November 31, which is 2026-12-01, and n = 29 gives 2026-12-22. Working in UTC keeps
  // `toISOString` from shifting the date by the local time zone. A `busy` key outside these thirty
  // days is ignored.
  return Array.from({ length: 30 }, (_, n) => {
    const date = new Date(Date.UTC(2026, 10, 23 + n)).toISOString().slice(0, 10)
    return { date, order_count: 0, order_sum: '0.00', paid_sum: '0.00', ...busy[date] }
  })
}

/** An answer held back until `release` is called. */
function heldAnswer<D>(data: D) {
  // Assigned only when the server calls `answer`, so a test must let the request go out before it
  // releases; calling earlier would throw. With two requests on one held answer, only the later
  // one could still be released.
  let release!: () => void
  const answer = () =>
    new Promise<{ code: 1; msg: string; data: D }>(
      (resolve) => (release = () => resolve({ code: 1, msg: '', data })),
    )
  // The wrapper looks `release` up at call time. Returning the variable itself would hand out the
  // undefined value it has before the request.
  return { answer, release: () => release() }
}

async function open(server: FakeServer) {
  const mounted = await mountPage(financeUrl, { server, signedIn: admin })
  const page = mounted.page
  // Gives undefined when no item carries the caption, so a renamed caption fails the comparison
  // instead of throwing here.
  const figure = (caption: string) =>
    page
      .findAll('.finance-figures__item')
      .find((item) => item.find('dt').text() === caption)
      ?.find('dd')
      .text()
  const shown = () =>
    Object.fromEntries(
      page
        .findAll('.finance-figures__item')
        .map((item) => [item.find('dt').text(), item.find('dd').text()]),
    )
  return { ...mounted, figure, shown }
}

describe('business figures', () => {
  it('asks for the figures, then the trend, and shows the five figures as sent', async () => {
    const server = new FakeServer()
      .ok('order/getOrderCount', figures)
      .ok('order/trend', trendDays())
    const { shown } = await open(server)
    // Narrowed to the order paths so that other requests made while mounting do not count, while
    // the order of the two that matter is kept.
    const finance = server.calls.filter((call) => call.path.startsWith('order/'))
    expect(finance.map((call) => [call.method, call.path, call.fields])).toEqual([
      ['GET', 'order/getOrderCount', {}],
      ['POST', 'order/trend', {}],
    ])
    expect(shown()).toEqual({
      今日总金额: '315.49',
      今日订单数: '2',
      今日收款额: '223.27',
      当月总金额: '1200.00',
      当月订单数: '9',
    })
  })

  it('shows blanks, not zeros, before the answer, and a blank for a figure left out', async () => {
    // The cast lets the answer omit `today_paid_sum` and `month_sum`. The zeros that are sent must
    // still show as 0, so the page has to tell a missing figure from a zero one.
    const held = heldAnswer({ today_sum: '0.00', today_order: 0, month_order: 0 } as OrderCount)
    const server = new FakeServer().answer('order/getOrderCount', held.answer)
    const { shown, page } = await open(server)
    expect(Object.values(shown())).toEqual(['', '', '', '', ''])
    expect(page.findAll('dd.is-loading')).toHaveLength(5)
    // The trend waits for the figures.
    expect(server.sent('order/trend')).toEqual([])
    held.release()
    await flushPromises()
    expect(shown()).toEqual({
      今日总金额: '0.00',
      今日订单数: '0',
      今日收款额: '',
      当月总金额: '',
      当月订单数: '0',
    })
    expect(server.sent('order/trend')).toEqual([{}])
  })

  it('asks again each time the tab comes back and shows the new figures', async () => {
    const server = new FakeServer().ok('order/getOrderCount', figures)
    const { navigator, figure, settled } = await open(server)
    navigator.open('/pages/wait-settlement/wait-settlement')
    await settled()
    // Replaces the answer for later requests only; the figures already on the page change when
    // going back triggers the reload. Each reload ends by loading the trend, hence two trend
    // requests as well.
    server.ok('order/getOrderCount', { ...figures, today_paid_sum: '523.27' })
    navigator.back()
    await settled()
    expect(server.sent('order/getOrderCount')).toHaveLength(2)
    expect(figure('今日收款额')).toBe('523.27')
    expect(server.sent('order/trend')).toHaveLength(2)
  })

  it('keeps the newer figures when an earlier, slower answer arrives after them', async () => {
    // The first request gets number 1 and stays pending while the return to the tab sends number
    // 2. When number 1 finally answers 1.00, it no longer matches the latest count and is dropped,
    // leaving 315.49.
    const slow = heldAnswer({ ...figures, today_sum: '1.00' })
    const server = new FakeServer().answer('order/getOrderCount', slow.answer)
    const { navigator, figure, settled } = await open(server)
    navigator.open('/pages/details-view/details-view')
    await settled()
    server.ok('order/getOrderCount', figures)
    navigator.back()
    await settled()
    expect(figure('今日总金额')).toBe('315.49')
    slow.release()
    await flushPromises()
    expect(figure('今日总金额')).toBe('315.49')
  })

  it('keeps the figures it has when a reload fails, and the request client says why', async () => {
    const server = new FakeServer().ok('order/getOrderCount', figures)
    const { navigator, figure, settled } = await open(server)
    navigator.open('/pages/profit-detail/profit-detail')
    await settled()
    // The failed reload is swallowed after the request client's toast, and `summary` is assigned
    // only on success, so the earlier figures remain.
    server.refuse('order/getOrderCount', '服务繁忙')
    navigator.back()
    await settled()
    expect(toastText()).toBe('服务繁忙')
    expect(figure('今日总金额')).toBe('315.49')
  })
})

describe('entries', () => {
  it.each([
    ['查看明细', '/pages/details-view/details-view'],
    ['收款明细', '/pages/collection-schedule/collection-schedule'],
    ['工匠待结算', '/pages/wait-settlement/wait-settlement'],
    ['工匠费明细', '/pages/clearance-detailed/clearance-detailed'],
    ['毛利润统计', '/pages/profit-detail/profit-detail'],
  ])('"%s" opens %s on top of the tab, even while the figures load', async (name, url) => {
    // This answer is never released, so the click happens while the figures are still loading.
    const server = new FakeServer().answer('order/getOrderCount', heldAnswer(figures).answer)
    const { page, navigator } = await open(server)
    const button = page.findAll('button').find((candidate) => candidate.text() === name)
    // A missing button skips the click without an error; the stack comparison below then fails
    // because only the finance tab is on it.
    await button?.trigger('click')
    await flushPromises()
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual([financeUrl, url])
  })

  // 查看明细 from the cases above is absent here because it is a button outside this list of entries.
  it('shows the four entries in order with their icons', async () => {
    const { page } = await open(new FakeServer())
    expect(
      page
        .findAll('.finance-entries__item')
        .map((entry) => [entry.text(), entry.find('img').attributes('src')]),
    ).toEqual([
      ['收款明细', '/static/images/icon/collection-details-icon.png'],
      ['工匠待结算', '/static/images/icon/wait-settlement-icon.png'],
      ['工匠费明细', '/static/images/icon/artisan-detail-icon.png'],
      ['毛利润统计', '/static/images/icon/gross-profit-icon.png'],
    ])
  })
})

describe('30-day trend', () => {
  it('draws both lines from the answer and reads them out day by day', async () => {
    const days = trendDays({
      '2026-12-01': { order_count: 2, order_sum: '200.00', paid_sum: '50.00' },
      '2026-12-22': { order_count: 1, order_sum: '100.10', paid_sum: '0.20' },
    })
    const server = new FakeServer().ok('order/getOrderCount', figures).ok('order/trend', days)
    const { page } = await open(server)
    const points = (series: string) =>
      page.find(`polyline[data-series="${series}"]`).attributes('points')?.split(' ') ?? []
    expect(points('order_sum')).toHaveLength(30)
    // The highest amount touches the top line, a quiet day the base line.
    expect(points('order_sum')[8]).toBe('193.1,20.0')
    expect(points('order_sum')[0]).toBe('0.0,200.0')
    expect(points('paid_sum')[8]).toBe('193.1,155.0')
    expect(page.find('svg[role="img"]').attributes('aria-label')).toBe(
      '2026-11-23至2026-12-22，订单金额合计300.10，收款额合计50.20',
    )
    const rows = page.findAll('.trend-chart__table tbody tr')
    expect(rows).toHaveLength(30)
    expect(
      rows
        .at(-1)
        ?.findAll('th, td')
        .map((cell) => cell.text()),
    ).toEqual(['2026-12-22', '100.10', '0.20'])
    expect(page.text()).toContain('200.00')
  })

  it('says so when the 30 days hold no orders and no payments', async () => {
    const server = new FakeServer()
      .ok('order/getOrderCount', figures)
      .ok('order/trend', trendDays())
    const { page } = await open(server)
    expect(page.find('.trend-chart__empty').text()).toBe('近30天暂无订单金额和收款')
    expect(page.find('svg[role="img"]').exists()).toBe(false)
  })

  it('leaves the figures standing when the trend fails, and loads it again on request', async () => {
    const server = new FakeServer()
      .ok('order/getOrderCount', figures)
      .refuse('order/trend', '统计暂不可用')
    const { page, figure } = await open(server)
    expect(page.find('.finance-trend__failed p').text()).toBe('趋势暂时无法加载')
    expect(figure('今日总金额')).toBe('315.49')
    // One day needs an amount above zero: thirty quiet days would bring up the empty text instead
    // of the lines the test looks for. The retry calls for the trend alone, moving it from failed
    // through loading to ready.
    server.ok('order/trend', trendDays({ '2026-12-22': { order_sum: '1.00' } }))
    await page
      .findAll('button')
      .find((button) => button.text() === '重新加载')
      ?.trigger('click')
    await flushPromises()
    expect(server.sent('order/trend')).toHaveLength(2)
    expect(page.find('polyline[data-series="order_sum"]').exists()).toBe(true)
  })

  it('shows a placeholder of the chart while the trend is on its way', async () => {
    const held = heldAnswer(trendDays())
    const server = new FakeServer()
      .ok('order/getOrderCount', figures)
      .answer('order/trend', held.answer)
    const { page } = await open(server)
    // The trend request leaves only after the figures have answered, and `held.release` works only
    // once that request has reached the server.
    await vi.waitFor(() => expect(server.sent('order/trend')).toHaveLength(1))
    expect(page.find('.finance-trend__skeleton').attributes('aria-busy')).toBe('true')
    held.release()
    await flushPromises()
    expect(page.find('.finance-trend__skeleton').exists()).toBe(false)
  })
})
