/*
 * Opens the settlement page of order 21 against a fake server and checks what it shows and sends,
 * from loading through confirmation to the settled state. `detail` builds the order, `platform` a
 * server that remembers a settlement, and `held` an answer let go by hand, so that a test can look
 * at the page while a request is under way. `open` mounts the page for an admin and returns
 * finders and a tap helper for the tests. A test that settles has to stub `ui.confirm` before it
 * taps, since the request goes out only after that promise gives true.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetail } from '../../api/types/order.ts'
import { admin } from '../../test/ledger.ts'
import { ui } from '../../platform/ui.ts'
import { FakeServer, type Reply } from '../../test/fakeServer.ts'
import { orderDetail } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'

const url = '/pages/settlement-details/settlement-details?id=21'

const craftsman = (id: number, real_name: string, mobile: string) => ({
  id,
  nickname: real_name,
  real_name,
  mobile,
  door_time: '2026-12-20',
})

/**
 * The amounts agree with each other: 300.00 + 10.00 + 5.50 = 315.50 in total, and 300.00 - 315.50
 * = -15.50 as the difference. `settle_id` is left to `orderDetail`, and the unsettled cases need
 * it to be 0 there. `fields` is spread last, so a test's own values win.
 */
const detail = (fields: Partial<OrderDetail> = {}): OrderDetail =>
  orderDetail({
    id: 21,
    order_status: 6,
    finished_time: '2026-12-21 16:00:00',
    total_amount: '315.50',
    diff_price: '-15.50',
    server_price: '10.00',
    invoice_price: '5.50',
    order_amount: '300.00',
    paid_amount: '300.00',
    user_price: '120.00',
    user_info: [craftsman(7, '李师傅', '13800000001'), craftsman(9, '王师傅', '13800000002')],
    service: { name: '客服小王', mobile: '13700000000' },
    ...fields,
  })

/** The order is settled once the settlement has gone through, as on the server. */
function platform(initial = detail()) {
  let settled = initial.settle_id !== 0
  // The detail answer is a function that reads `settled` when the request comes in. The first load
  // therefore gets the order as given, and a load after the settlement gets the same order with
  // `settle_id` 3.
  const server = new FakeServer()
    .answer('order/detail', () => ({
      code: 1,
      msg: '',
      data: settled ? { ...initial, settle_id: 3 } : initial,
    }))
    .answer('order/settlement', () => {
      settled = true
      return { code: 1, msg: '', data: [] }
    })
  return server
}

/** An answer held back until `release` is called. */
function held<R extends Reply<'order/settlement' | 'order/detail'>>(envelope: R) {
  // Assigned only when `answer` runs, because the promise hands over its `resolve` there. Calling
  // `release` before the page has sent its request would throw, and after two requests it would
  // free only the later one.
  let release!: () => void
  const answer = () => new Promise<R>((resolve) => (release = () => resolve(envelope)))
  // The wrapper looks `release` up when it is called. Returning the variable itself would hand out
  // the value it has now, which is still undefined.
  return { answer, release: () => release() }
}

async function open(server: FakeServer) {
  const mounted = await mountPage(url, { server, signedIn: admin })
  const { page } = mounted
  // The finders are functions because the button leaves the page once the order is settled; an
  // element found at the start would be out of date by then.
  const button = () => page.find('.settlement-details__settle')
  const mark = () => page.find('.settlement-details__settled')
  const settleMark = () =>
    page
      .findAll('p')
      .find((line) => line.text().startsWith('结算标识：'))
      ?.text()
  // The flush lets the confirmation, the settlement and the reload after it run to their end,
  // unless one of them is held back.
  const tapSettle = async () => {
    await button().trigger('click')
    await flushPromises()
  }
  return { ...mounted, button, mark, settleMark, tapSettle }
}

// Takes the `ui.confirm` stub off again, so that call counts start from nothing in each test.
afterEach(() => vi.restoreAllMocks())

describe('settlement detail', () => {
  it('shows the order, its customer, craftsmen and six amounts as sent', async () => {
    const server = platform()
    const { page } = await open(server)
    // The id is recorded as text here, while `order_id` in the settlement request stays the number
    // 21.
    expect(server.sent('order/detail')).toEqual([{ id: '21' }])
    // The two ends of a split line joined by " | ".
    const lines = page.findAll('section p').map(
      (line) =>
        line
          .findAll(':scope.settlement-details__split > span')
          .map((end) => end.text())
          .join(' | ') || line.text(),
    )
    // Only the first row is split. In the others the search for spans finds nothing, the join
    // gives an empty text, and the row's own text is taken instead.
    expect(lines).toEqual([
      '厂家名称：安居门窗厂 | 客服：客服小王',
      '完工日期：2026-12-21 16:00:00',
      '结算标识：未结算',
      '客户信息：张三 13900000000',
      '客户地址：浙江省 杭州市 西湖区 文三路1号',
      '李师傅 13800000001',
      '王师傅 13800000002',
    ])
    const cells = page.findAll('.settlement-details__cell')
    expect(cells.map((cell) => `${cell.find('dt').text()} ${cell.find('dd').text()}`)).toEqual([
      '总金额 315.50',
      '差价 -15.50',
      '远程服务费 10.00',
      '发票费 5.50',
      '合计应收 300.00',
      '已收额 300.00',
    ])
    expect(page.find('.settlement-details__footer').text()).toContain('结算金额：120.00')
  })

  it('settles all craftsmen on confirm, says so, and reads as settled from the reloaded order', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const server = platform()
    const { tapSettle, button, mark, settleMark } = await open(server)
    expect(button().text()).toBe('立即结算')
    await tapSettle()
    expect(ui.confirm).toHaveBeenCalledWith('确定要给该工匠结算吗？')
    // The question speaks of one craftsman, but a single request carries the ids of both, in the
    // order of `user_info`.
    expect(server.sent('order/settlement')).toEqual([{ order_id: 21, user_id: [7, 9] }])
    expect(toastText()).toBe('结算成功')
    // One request from opening the page and one from the reload after the settlement.
    expect(server.sent('order/detail')).toHaveLength(2)
    expect(button().exists()).toBe(false)
    expect(mark().text()).toBe('已结算')
    expect(settleMark()).toBe('结算标识：已结算')
  })

  it('shows an order settled already as settled, with no button to settle it again', async () => {
    const { button, mark, settleMark } = await open(platform(detail({ settle_id: 5 })))
    expect(button().exists()).toBe(false)
    expect(mark().text()).toBe('已结算')
    expect(mark().attributes('aria-disabled')).toBe('true')
    expect(settleMark()).toBe('结算标识：已结算')
  })

  it('sends nothing when the confirmation is cancelled, and keeps the button', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    const server = platform()
    const { tapSettle, button } = await open(server)
    await tapSettle()
    // `settle` returns false before it reaches the request, and its `finally` clears `busy`, which
    // is why the button can be used again below.
    expect(server.sent('order/settlement')).toEqual([])
    expect(button().text()).toBe('立即结算')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('sends one settlement however often it is tapped while one is on its way', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const settlement = held({ code: 1, msg: '', data: [] })
    // This replaces the settlement answer set up by `platform`, so its `settled` flag is never
    // raised in this test. The settled order for the reload has to be supplied by hand further
    // down.
    const server = platform().answer('order/settlement', settlement.answer)
    const { tapSettle, button, mark } = await open(server)
    await tapSettle()
    expect(button().attributes('disabled')).toBeDefined()
    expect(button().text()).toBe('结算中...')
    // `trigger` dispatches nothing on a disabled element, so this tap tests the attribute alone;
    // the raw event below gets as far as the `busy` check.
    await tapSettle()
    // Even a tap the disabled look would not stop goes nowhere.
    await button().element.dispatchEvent(new Event('click'))
    await flushPromises()
    expect(server.sent('order/settlement')).toHaveLength(1)
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    // Has to be in place before the release, because the reload follows the settlement's answer
    // directly.
    server.ok('order/detail', detail({ settle_id: 3 }))
    settlement.release()
    await flushPromises()
    expect(mark().text()).toBe('已结算')
  })

  it('reads as settled at once, even when the reload after the settlement fails', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const server = platform()
    const { tapSettle, button, mark, settleMark } = await open(server)
    // Set after the page has opened, so the first load succeeds and only the reload is refused.
    server.refuse('order/detail', '网络繁忙')
    await tapSettle()
    expect(toastText()).toBe('网络繁忙')
    // The detail still held has `settle_id` 0. It is `settledHere` that makes the order read as
    // settled.
    expect(button().exists()).toBe(false)
    expect(mark().text()).toBe('已结算')
    expect(settleMark()).toBe('结算标识：已结算')
  })

  it('stays as it was when the settlement is refused: no success, no reload, the button back', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const server = platform().refuse('order/settlement', '该订单已结算')
    const { tapSettle, button, settleMark } = await open(server)
    await tapSettle()
    expect(toastText()).toBe('该订单已结算')
    expect(server.sent('order/detail')).toHaveLength(1)
    expect(button().text()).toBe('立即结算')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(settleMark()).toBe('结算标识：未结算')
  })

  it('settles an order without craftsmen with an empty list of them', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    // An empty `user_info` does not stop the settlement: mapping it gives `[]`, and the request
    // goes out with that.
    const server = platform(detail({ user_info: [] }))
    const { tapSettle } = await open(server)
    await tapSettle()
    expect(server.sent('order/settlement')).toEqual([{ order_id: 21, user_id: [] }])
  })

  it('offers nothing to settle until the order has arrived, and a retry when it failed', async () => {
    const first = held({ code: 0, msg: '网络繁忙', data: [] })
    const server = new FakeServer().answer('order/detail', first.answer)
    // `settled` is the wait returned by `mountPage`, used after the retry below; it says nothing
    // about the order's settlement.
    const { page, button, settled } = await open(server)
    expect(page.find('[aria-busy="true"]').exists()).toBe(true)
    expect(button().exists()).toBe(false)
    first.release()
    await flushPromises()
    expect(page.find('.settlement-details__failed').text()).toContain('结算详情暂时无法加载')
    // Replaces the held failure before the retry, which would otherwise get the same answer again.
    server.ok('order/detail', detail())
    await page.find('.settlement-details__retry').trigger('click')
    await settled()
    expect(button().text()).toBe('立即结算')
  })

  it('asks for nothing when opened without an order id', async () => {
    const server = new FakeServer()
    const { page } = await mountPage('/pages/settlement-details/settlement-details', {
      server,
      signedIn: admin,
    })
    // `load` accepts only a positive whole number as id, and goes straight to `failed` without a
    // request for anything else.
    expect(server.sent('order/detail')).toEqual([])
    expect(page.find('.settlement-details__failed').exists()).toBe(true)
  })
})
