/*
 * Checks the customer-service message list and the unread badge on the home screen that leads to
 * it. `message` builds entries and `pagesOf` scripts them as numbered pages, before the mount or
 * again before a refresh. The list tests read the cards' texts and the recorded requests, while
 * the badge test starts on the home screen, visits the messages and comes back.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageListEntry } from '../../api/types/order.ts'
import { clipboard } from '../../platform/clipboard.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { adminInfo } from '../../test/orders.ts'
import { mountPage } from '../../test/page.ts'

const url = '/pages/message/message'

/**
 * The id runs through the derived fields: `message(1)` belongs to order 101, numbered
 * VM20261224001, and says 留言1.
 */
function message(id: number, fields: Partial<MessageListEntry> = {}): MessageListEntry {
  return {
    id,
    order_id: 100 + id,
    order_sn: `VM2026122400${id}`,
    order_type_text: '安装',
    shop_name: `客服${id}`,
    mobile: '13800000001',
    content: `留言${id}`,
    image: '',
    create_time: '2026-12-24 10:00:00',
    ...fields,
  }
}

let server: FakeServer
beforeEach(() => {
  server = new FakeServer()
})
// Loads the page module once ahead of the tests, so the first mount does not have to wait for its
// compilation.
beforeAll(async () => {
  await import('./message.vue')
})
afterEach(() => vi.restoreAllMocks())

/** Answers page n with `pages[n - 1]`, more while a further page is scripted. */
function pagesOf(pages: MessageListEntry[][]) {
  // With two pages scripted, page 1 reports more (1 < 2) and page 2 does not (2 < 2). With none,
  // page 1 is an empty list without more, which is how the empty text is reached.
  server.answer('order/messageLists', (call) => {
    const n = Number(call.fields.page_no)
    return {
      code: 1,
      msg: '',
      data: { list: pages[n - 1] ?? [], more: n < pages.length, count: 0 },
    }
  })
}

const cards = (page: DOMWrapper<Element>) => page.findAll('.message-card')
const contents = (page: DOMWrapper<Element>) =>
  page.findAll('.message-card__content').map((content) => content.text())

describe('customer-service messages', () => {
  it('asks for each page by page_no and page_size and appends it below the one before', async () => {
    pagesOf([Array.from({ length: 10 }, (_, i) => message(i + 1)), [message(11)]])
    const { page } = await mountPage(url, { server })
    expect(server.sent('order/messageLists')).toEqual([
      { page_no: 1, page_size: 10 },
      { page_no: 2, page_size: 10 },
    ])
    // The second page may be requested before its cards are drawn, hence the wait. Message 11 must
    // come last, after the ten of page 1.
    await vi.waitFor(() =>
      expect(contents(page)).toEqual(Array.from({ length: 11 }, (_, i) => `留言${i + 1}`)),
    )
  })

  it('replaces what is shown with a fresh first page on a pull-down', async () => {
    pagesOf([[message(1), message(2)]])
    const { page, wrapper } = await mountPage(url, { server })
    // Scripted after the mount, so only the refresh sees it. Messages 1 and 2 must disappear, as
    // the new page replaces the list instead of joining it.
    pagesOf([[message(3)]])
    // Emits the component's own event in place of simulating a touch drag.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(contents(page)).toEqual(['留言3'])
  })

  it('shows a card with its order, who left it and what was said', async () => {
    pagesOf([[message(1, { image: 'http://server/uploads/images/p.jpg' }), message(2)]])
    const { page } = await mountPage(url, { server })
    const [withPicture, without] = cards(page)
    expect(withPicture.find('.message-card__head').text()).toBe('安装订单编号：VM20261224001 复制')
    expect(withPicture.text()).toContain('客户信息：客服1 13800000001')
    expect(withPicture.text()).toContain('留言人：客服1')
    expect(withPicture.text()).toContain('留言图片：')
    expect(withPicture.find('img').attributes('src')).toBe('http://server/uploads/images/p.jpg')
    expect(without.text()).not.toContain('留言图片：')
  })

  it('shows "暂无留言记录！" when there are none', async () => {
    pagesOf([])
    const { page } = await mountPage(url, { server })
    expect(page.find('.paged-list__empty-text').text()).toBe('暂无留言记录！')
  })

  it('opens the order of a tapped card; the picture and "复制" open nothing, nor a card without order', async () => {
    vi.spyOn(clipboard, 'copy').mockResolvedValue()
    // An `order_id` of 0 stands for a message without an order, so tapping the second card must
    // lead nowhere.
    pagesOf([[message(1, { image: 'http://server/p.jpg' }), message(2, { order_id: 0 })]])
    const { page, navigator } = await mountPage(url, { server })
    const [first, second] = cards(page)
    await first.find('.message-card__thumb').trigger('click')
    await first.find('.order-detail-copy').trigger('click')
    await second.trigger('click')
    await flushPromises()
    expect(clipboard.copy).toHaveBeenCalledWith('VM20261224001')
    // Checked after all three taps: the address is unchanged, though the copy did go through.
    expect(navigator.current.url).toBe(url)

    // A tap on the card itself does navigate, with 100 + 1 as the order id, which shows that the
    // earlier taps were held back on purpose.
    await first.trigger('click')
    expect(navigator.current.url).toBe('/pages/order-complete/order-complete?id=101')
  })
})

describe('the unread mark on the home screen', () => {
  it('asks for the unread count again on return from the messages and drops the badge', async () => {
    server.ok('order/getReadNot', { count: 2 })
    pagesOf([[message(1)]])
    const { page, navigator, settled } = await mountPage('/pages/index/index', {
      server,
      signedIn: adminInfo({ id: 3, role_id: 3, name: '客服', role_name: '客服' }),
    })
    // Looked up anew on each call, so the check after the return reads the badge as it is then.
    const badge = () => page.find('.home__messages')
    expect(badge().attributes('aria-label')).toBe('留言，2条未读')

    await badge().trigger('click')
    await settled()
    expect(navigator.current.url).toBe(url)
    // Changed while the messages are open, so the home screen can only learn of it by asking
    // again. A count of 0 leaves the plain label without a number.
    server.ok('order/getReadNot', { count: 0 })
    navigator.back()
    await settled()
    expect(server.sent('order/getReadNot')).toHaveLength(2)
    expect(badge().attributes('aria-label')).toBe('留言')
  })
})
