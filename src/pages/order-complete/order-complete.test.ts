/*
 * Mounts the order detail page against a fake server and checks its sections, status banner, trace
 * popup and message form. `order` builds a complete installation order, and tests override just
 * the fields they are about. Default replies for the detail and the trace are set before each
 * test, and a test scripts others before `open` or before the page is expected to ask again. The
 * message tests go through `openForm`, which opens the dialog on top of the mounted page. Results
 * are read from the rendered text and from the requests the server recorded.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderType } from '../../api/types/order.ts'
import { clipboard } from '../../platform/clipboard.ts'
import { pickers, sortPicked } from '../../platform/pickers.ts'
import { system } from '../../platform/system.ts'
import { holdUploads, imageStored, picture } from '../../test/fakeUploads.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { orderDetail } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'

const url = '/pages/order-complete/order-complete?id=7'

/**
 * Overrides replace a whole top-level field: passing `file_arr` with two lists leaves no third
 * list from the defaults.
 */
function order(fields: Parameters<typeof orderDetail>[0] = {}) {
  return orderDetail({
    id: 7,
    order_sn: 'VM20261224001',
    order_type: 2,
    order_type_text: '安装',
    order_status_text: '已派工',
    sp_name: '华盛门窗厂',
    service: { name: '小王', mobile: '13800000001' },
    rece_time: '2026-12-20 09:00:00',
    consignee: '李女士',
    mobile: '13912345678',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    address: '望京街道 8 号',
    order_goods: [
      { goods_id: 1, goods_name: '断桥铝窗安装', goods_num: 3, unit_name: '樘', price: '100.00' },
    ],
    create_time: '2026-12-19 15:30:00',
    goods_price: '300.00',
    diff_price: '50.00',
    invoice_price: '0.00',
    server_price: '20.00',
    total_amount: '320.00',
    message: [],
    user_info: [],
    pay_info: [],
    file_arr: { produce_image: [], refund_image: [], refund_video: [] },
    refund_desc: '',
    produce_desc: '',
    order_remarks: '',
    ...fields,
  })
}

let server: FakeServer
// The trace has its open step in the middle, so a test can tell highlighting by content from
// highlighting the first or last step.
beforeEach(() => {
  server = new FakeServer().ok('order/detail', order()).ok('order/orderTrack', [
    { content: '已接单', date_time: '2026-12-20 09:00:00' },
    { content: '未完工', date_time: '2026-12-21 10:00:00' },
    { content: '已完工', date_time: '2026-12-22 10:00:00' },
  ])
})
// The page is fetched lazily; compiling it once up front keeps the first mount within its wait.
beforeAll(async () => {
  await import('./order-complete.vue')
})
afterEach(() => vi.restoreAllMocks())

const open = (address = url) => mountPage(address, { server })

/** The section with this heading, or undefined. */
function section(page: DOMWrapper<Element>, title: string) {
  // Compares the complete heading, and callers add `!` where the section must exist, so a missing
  // one fails at its first use.
  return page
    .findAll('section.order-detail-section')
    .find((found) => found.find('h2').text() === title)
}

function headings(page: DOMWrapper<Element>) {
  return page.findAll('section.order-detail-section h2').map((heading) => heading.text())
}

/**
 * Takes any wrapper, so a search can be limited to the dialog. The text must match exactly, and a
 * missing button throws with its name.
 */
function button(page: DOMWrapper<Element>, text: string) {
  const found = page.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('sections', () => {
  // Headings are compared as an ordered list, so moving a section on the page breaks these cases
  // too.
  const common = ['厂家信息', '订单信息', '专属客服', '留言信息', '工匠信息', '付款明细']
  it.each([
    ['a measurement order', 1, [...common, '订单备注']],
    ['an installation order', 2, [...common, '生产单图片', '安装明细', '订单备注']],
    [
      'an after-sales order, its type as text',
      '3',
      [...common, '售后图片', '售后视频', '售后明细', '订单备注'],
    ],
  ])('%s shows its own sections', async (_case, orderType, expected) => {
    // The cast admits the type as text: '3' has to select the same sections as the number 3 would.
    server.ok('order/detail', order({ order_type: orderType as OrderType }))
    const { page } = await open()
    expect(headings(page)).toEqual(expected)
  })

  it('shows each empty text when the order has nothing to show', async () => {
    // Mixes the ways of having nothing: null, undefined, an object without its lists, and a
    // payment whose `pay_status` is 0, which does not count as a payment record.
    server.ok(
      'order/detail',
      order({
        order_type: 3,
        service: null,
        message: undefined,
        user_info: undefined,
        pay_info: [
          { id: 1, pay_status: 0, pay_way_text: '微信支付', paid_amount: '320.00', pay_time: '' },
        ],
        file_arr: {},
      }),
    )
    const { page } = await open()
    // Without a service person this section keeps its line and puts the notice inside it, so it is
    // checked apart from the sections that show an empty text of their own.
    expect(section(page, '厂家信息')!.text()).toContain('客服信息：暂无客服信息~')
    expect(
      [
        '专属客服',
        '留言信息',
        '工匠信息',
        '付款明细',
        '售后图片',
        '售后视频',
        '售后明细',
        '订单备注',
      ].map((title) => section(page, title)!.find('.order-detail-section__empty').text()),
    ).toEqual([
      '暂无专属客服~',
      '暂无留言内容~',
      '暂无工匠信息~',
      '暂无支付记录~',
      '暂无图片~',
      '暂无视频~',
      '暂无售后明细~',
      '暂无订单备注~',
    ])
  })

  it('shows the order lines, the paid records and the craftsmen as the server sends them', async () => {
    server.ok(
      'order/detail',
      order({
        user_info: [
          {
            id: 1,
            nickname: '张师傅',
            real_name: '张',
            mobile: '13700000002',
            door_time: '2026-12-23',
          },
        ],
        pay_info: [
          {
            id: 1,
            pay_status: 1,
            pay_way_text: '微信支付',
            paid_amount: '320.00',
            pay_time: '2026-12-19 16:00:00',
          },
          { id: 2, pay_status: 0, pay_way_text: '余额支付', paid_amount: '50.00', pay_time: '' },
        ],
        produce_desc: '三樘窗，二楼',
      }),
    )
    const { page } = await open()
    // Runs of whitespace become one blank, so the comparison does not depend on how the template
    // is laid out.
    const lines = section(page, '订单信息')!
      .findAll('.order-detail-line')
      .map((line) => line.text().replace(/\s+/g, ' '))
    expect(lines).toEqual([
      '客户信息：李女士 13912345678',
      '客户地址：北京市 北京市 朝阳区 望京街道 8 号',
      '服务名称：断桥铝窗安装3樘',
      '下单日期：2026-12-19 15:30:00',
      '服务价格：300.00元',
      '订单差价：50.00元',
      '发票费用：0.00元',
      '远程费用：20.00元',
      '订单总价：320.00元',
    ])
    // The first highlighted amount is the service price of 300.00, not the order total of 320.00.
    expect(section(page, '订单信息')!.find('.order-detail-amount').text()).toBe('300.00元')
    // The unpaid second record of 50.00 must be absent. All whitespace is removed here, which is
    // why the date and the time run together.
    expect(section(page, '付款明细')!.text().replace(/\s+/g, '')).toBe(
      '付款明细微信支付：320.002026-12-1916:00:00',
    )
    // The craftsman appears under `nickname`, 张师傅, and not under `real_name`.
    expect(
      section(page, '工匠信息')!
        .findAll('.order-detail-line')
        .map((line) => line.text()),
    ).toEqual(['工匠信息：张师傅 13700000002', '上门时间：2026-12-23'])
    expect(section(page, '安装明细')!.text()).toContain('三樘窗，二楼')
    expect(section(page, '专属客服')!.text()).toContain('接单时间：2026-12-20 09:00:00')
  })

  it("shows an installation order's production pictures first, then its after-sales pictures", async () => {
    server.ok(
      'order/detail',
      order({ file_arr: { produce_image: ['/p1.png', '/p2.png'], refund_image: ['/r1.png'] } }),
    )
    const { page } = await open()
    // Both lists share one grid: the two production pictures come first and the after-sales
    // picture follows as the third.
    const grid = section(page, '生产单图片')!
    expect(grid.findAll('img').map((img) => img.attributes('src'))).toEqual([
      '/p1.png',
      '/p2.png',
      '/r1.png',
    ])
  })

  // The second picture of a grid of three opens at '2 / 3'. The message picture opens at '1 / 1',
  // although the same order also has three grid pictures.
  it.each([
    [
      'a picture of the grid opens the viewer on the whole grid',
      '.order-detail-images__open',
      1,
      '2 / 3',
    ],
    [
      'a message picture opens the viewer on that one picture',
      '.order-complete__thumb',
      0,
      '1 / 1',
    ],
  ])('%s', async (_case, selector, index, position) => {
    server.ok(
      'order/detail',
      order({
        file_arr: { produce_image: ['/p1.png', '/p2.png'], refund_image: ['/r1.png'] },
        message: [
          { id: 1, type: 1, shop_name: '小王', create_time: '', content: '见图', image: '/m1.png' },
        ],
      }),
    )
    const { page } = await open()
    await page.findAll(selector)[index].trigger('click')
    // The viewer is looked up in the whole document and waited for, since it need not be there
    // right after the tap.
    await vi.waitFor(() =>
      expect(document.querySelector('.van-image-preview__index')?.textContent).toBe(position),
    )
  })

  it("gives the customer's phone a call link and the address a map link", async () => {
    const { page } = await open()
    const links = section(page, '订单信息')!.findAll('a')
    // The address parts are joined by blanks and then percent-encoded, so the blanks and Chinese
    // characters survive as one query value.
    expect(links.map((link) => link.attributes('href'))).toEqual([
      'tel:13912345678',
      'geo:0,0?q=' + encodeURIComponent('北京市 北京市 朝阳区 望京街道 8 号'),
    ])
  })
})

describe('status banner and trace', () => {
  it('reads "加载中..." until the detail arrives, then "订单" and the status', async () => {
    // Assigned when the page sends its request, so it can be called only after the mount. Until
    // then the detail stays pending.
    let answer!: () => void
    server.answer(
      'order/detail',
      () => new Promise((resolve) => (answer = () => resolve({ code: 1, msg: '', data: order() }))),
    )
    const { page } = await open()
    const banner = page.find('.order-complete__nav')
    expect(banner.text()).toBe('加载中...')
    // The sections are already on the page while the detail is pending; only the banner tells that
    // it is still loading.
    expect(headings(page)).toContain('订单信息')
    answer()
    await flushPromises()
    expect(banner.text()).toBe('订单已派工')
  })

  it('loads the trace once and lists it in a popup, "未完工" highlighted', async () => {
    const { page } = await open()
    // The trace is fetched with the page, before the banner is tapped, and opening the popup needs
    // no second request.
    expect(server.sent('order/orderTrack')).toEqual([{ order_id: 7 }])
    await page.find('.order-complete__nav').trigger('click')
    await flushPromises()
    const steps = page.findAll('.order-detail-trace__step')
    expect(steps.map((step) => step.findAll('span').map((part) => part.text()))).toEqual([
      ['已接单', '2026-12-20 09:00:00'],
      ['未完工', '2026-12-21 10:00:00'],
      ['已完工', '2026-12-22 10:00:00'],
    ])
    // One flag per step, in list order: the step reading '未完工' is marked although a later one is
    // finished.
    expect(steps.map((step) => step.classes('order-detail-trace__step--open'))).toEqual([
      false,
      true,
      false,
    ])
  })

  it('copies the order number without opening the trace', async () => {
    // Stubbed so that the test does not depend on a real clipboard; resolving stands for a
    // successful copy.
    const copied = vi.spyOn(clipboard, 'copy').mockResolvedValue()
    const { page } = await open()
    await button(page, '复制').trigger('click')
    await flushPromises()
    expect(copied).toHaveBeenCalledWith('VM20261224001')
    expect(toastText()).toBe('复制成功')
    expect(page.find('.order-detail-trace__step').exists()).toBe(false)
  })

  it('asks to come from the order list when opened without an id, and loads nothing', async () => {
    await open('/pages/order-complete/order-complete')
    expect(toastText()).toBe('请从订单列表进入!')
    // Covers the trace as well as the detail: without an id no request at all may go out.
    expect(server.calls).toEqual([])
  })

  it('loads the detail again each time it comes back to the front', async () => {
    const { navigator, settled } = await open()
    navigator.open('/pages/webview/webview')
    await settled()
    // The new status is scripted while the order page is covered, so it can only show up through a
    // request made on return.
    server.ok('order/detail', order({ order_status_text: '已完工' }))
    navigator.back()
    const page = await settled()
    // The detail request carries the id as the text from the address, while the trace and message
    // requests send the number 7.
    expect(server.sent('order/detail')).toEqual([{ id: '7' }, { id: '7' }])
    expect(page.find('.order-complete__nav').text()).toBe('订单已完工')
  })
  it('keeps the newer detail when an older answer arrives after it', async () => {
    // Collects one release function per request, so the test decides the order in which the
    // answers arrive.
    const held: (() => void)[] = []
    const statuses = ['已派工', '已完工']
    server.answer('order/detail', () => {
      // Picked when the request comes in, while `held.length` is still its index: 0 gives '已派工', 1
      // gives '已完工'. Read at release time, the length would be 2 for both and match no status.
      const data = order({ order_status_text: statuses[held.length] })
      return new Promise((resolve) => held.push(() => resolve({ code: 1, msg: '', data })))
    })
    const { navigator, settled } = await open()
    navigator.open('/pages/webview/webview')
    await settled()
    navigator.back()
    const page = await settled()
    // The second request is answered first and the first one last. The late answer must be
    // ignored, or the banner would fall back to '已派工'.
    held[1]()
    await flushPromises()
    held[0]()
    await flushPromises()
    expect(page.find('.order-complete__nav').text()).toBe('订单已完工')
  })
})

describe('adding a message', () => {
  // Returns the dialog and its text area along with the mounted page, so tests can go on checking
  // the same elements after a submit.
  async function openForm() {
    const mounted = await open()
    await button(mounted.page, '添加留言').trigger('click')
    await flushPromises()
    const dialog = mounted.page.find('.order-detail-message')
    const content = dialog.find<HTMLTextAreaElement>('textarea[placeholder="请输入留言内容"]')
    return { ...mounted, dialog, content }
  }

  it('refuses a message of only spaces and keeps the form open', async () => {
    const { dialog, content } = await openForm()
    await content.setValue('   ')
    await button(dialog, '确认').trigger('click')
    await flushPromises()
    expect(toastText()).toBe('请输入留言内容!')
    expect(server.sent('order/messageDetail')).toEqual([])
    // The form has to stay open, so that the text can be corrected without starting over.
    expect(dialog.isVisible()).toBe(true)
  })

  it('sends the message as typed, closes the form and shows the order again', async () => {
    const { page, dialog, content } = await openForm()
    // The surrounding blanks are deliberate: they must reach the server untouched, even though a
    // message of blanks alone is refused.
    await content.setValue(' 客户要求周六上门 ')
    await dialog.findAll('.van-radio')[1].trigger('click')
    // Scripted after the page has loaded, so the new message can only appear through the second
    // detail request.
    server.ok(
      'order/detail',
      order({
        message: [
          {
            id: 1,
            type: 1,
            shop_name: '小王',
            create_time: '2026-12-24 10:00:00',
            content: '客户要求周六上门',
            image: '',
          },
        ],
      }),
    )
    await button(dialog, '确认').trigger('click')
    await flushPromises()
    expect(server.sent('order/messageDetail')).toEqual([
      { content: ' 客户要求周六上门 ', type: 2, order_id: 7 },
    ])
    expect(server.sent('order/detail')).toHaveLength(2)
    // Closing may take a moment after the reply, so visibility is polled instead of checked once.
    await vi.waitFor(() => expect(dialog.isVisible()).toBe(false))
    expect(content.element.value).toBe('')
    const message = section(page, '留言信息')!
    expect(message.text()).toContain('留言内容：客户要求周六上门')
    expect(message.text()).not.toContain('留言图片：')
  })

  it('keeps the form and its text when the server refuses the message', async () => {
    server.refuse('order/messageDetail', '留言失败')
    const { dialog, content } = await openForm()
    await content.setValue('改期')
    await button(dialog, '确认').trigger('click')
    await flushPromises()
    expect(toastText()).toBe('留言失败')
    expect(dialog.isVisible()).toBe(true)
    expect(content.element.value).toBe('改期')
    // The confirm button has to be usable again after the refusal, so the same text can be sent
    // once more.
    expect(button(dialog, '确认').attributes('disabled')).toBeUndefined()
    // Just the request from opening the page: a refused message does not reload the order.
    expect(server.sent('order/detail')).toHaveLength(1)
  })

  it('takes one picture through the storage explanation on Android and sends its stored path', async () => {
    // Shared by everything that imports `system`, so the value set here would leak into later
    // tests without the reset in `finally`.
    system.platform = 'android'
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    // Holds the upload until the test answers it, so the stored path is delivered at a known
    // point.
    const uploads = holdUploads()
    // Hands back one picture through the real `sortPicked` with the page's own options, so no file
    // dialog is needed.
    vi.spyOn(pickers, 'pick').mockImplementation(async (options) =>
      sortPicked([picture('crack.jpg')], options),
    )
    // Installed before the form opens, so timers it starts are under control. Only the two timeout
    // functions are faked; the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { dialog, content } = await openForm()
      expect(dialog.find('.upload-image').exists()).toBe(true)
      await dialog.find('[aria-label="选择留言图片"]').trigger('click')
      // Moves the faked clock on by half a second, within which the explanation must have
      // appeared.
      await vi.advanceTimersByTimeAsync(500)
      const popup = document.querySelector<HTMLElement>('[aria-label="存储权限使用说明"]')
      expect(popup).not.toBeNull()
      // The picker has to wait for the explanation to be acknowledged; opening both at once would
      // fail here.
      expect(pickers.pick).not.toHaveBeenCalled()
      ;[...popup!.querySelectorAll('button')]
        .find((b) => b.textContent?.trim() === '我知道了')!
        .click()
      await flushPromises()
      expect(pickers.pick).toHaveBeenCalledOnce()
      expect(pickers.pick).toHaveBeenCalledWith(
        expect.objectContaining({ maxCount: 1, multiple: false }),
      )
      // Answered before the message is confirmed, because the message refers to the picture by the
      // path the upload returns.
      uploads[0].answer(imageStored('uploads/images/crack.jpg'))
      await flushPromises()

      await content.setValue('窗框有裂纹')
      await button(dialog, '确认').trigger('click')
      await flushPromises()
      // No radio was tapped, so the type is the preset 1. The image goes out as the stored path,
      // not as the local file name.
      expect(server.sent('order/messageDetail')).toEqual([
        { content: '窗框有裂纹', type: 1, image: 'uploads/images/crack.jpg', order_id: 7 },
      ])
    } finally {
      // `restoreAllMocks` covers the spies but neither the faked timers nor the platform, so both
      // are put back here, even when an assertion fails.
      vi.useRealTimers()
      system.platform = 'web'
    }
  })
})
