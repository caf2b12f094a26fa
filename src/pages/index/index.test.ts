/*
 * Drives the whole home screen through a mounted page and a fake server, and checks both what is
 * drawn and which requests went out. The signed-in role decides the tabs, and the tab, sub-tab and
 * keyword decide the fields of each list request. openHome() does the mounting and returns helpers
 * that tap, search and read back the list calls. Counts of calls matter throughout, because a
 * repeated or missing request is as much a failure as a wrong card.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, type Reply, type SentCall } from '../../test/fakeServer.ts'
import { order, orderPage } from '../../test/orders.ts'
import { mountPage } from '../../test/page.ts'
import orderItem from '../../components/order-item/order-item.vue'
import { storageKey } from '../../platform/startScript.ts'
import { startReads, type StartRead } from '../../platform/startReads.ts'
import { storage } from '../../platform/storage.ts'
import { api } from '../../utils/request.ts'
import { askFirstPageEarly } from './first-page.ts'

const homeUrl = '/pages/index/index'
/**
 * Just role_id varies between accounts; the id stays 9, which is also the admin_id of the
 * measuring orders in the audit tests.
 */
const account = (role_id: number) => ({ id: 9, role_id, name: '小李', role_name: '客服' })

afterEach(() => vi.restoreAllMocks())

/**
 * Mounts the home screen signed in under the given role. Pass a server prepared with answers when
 * the first load matters, because the opening requests go out during the mount.
 */
async function openHome(role: number, server = new FakeServer()) {
  const mounted = await mountPage(homeUrl, { server, signedIn: account(role) })
  const { page } = mounted
  const button = (text: string) => {
    const found = page.findAll('button').find((candidate) => candidate.text() === text)
    // Failing here names the missing button, where a click on undefined would give an unclear
    // error further on.
    if (!found) throw new Error(`no button ${text}`)
    return found
  }
  const tap = async (text: string) => {
    await button(text).trigger('click')
    // Lets the requests started by the tap, and the drawing of their answers, finish before the
    // test looks at the page.
    await flushPromises()
  }
  const search = async (text: string) => {
    await page.find('input[type="search"]').setValue(text)
    await tap('搜索')
  }
  // Reads the calls at the time it is asked, in the order sent, so the first entry is the one made
  // on opening.
  const lists = () => server.sent('order/lists')
  return { ...mounted, button, tap, search, lists }
}

const tabTexts = (page: DOMWrapper<Element>) =>
  page.findAll('.com-tabs__tab').map((tab) => tab.text())
const cards = (page: DOMWrapper<Element>) => page.findAll('.custom-order')

/**
 * The exact fields of a page 1 request. Comparisons use toEqual on whole objects, so an extra or
 * changed field in the request fails the test.
 */
const first = (select_type: string, status: number, keyword = '') => ({
  keyword,
  status,
  page_no: 1,
  page_size: 10,
  select_type,
  order_type: null,
})

describe('home screen by role', () => {
  // The first tab decides the first request. Roles 3, 5 and 0 start in the hall, which has no
  // sub-tabs and sends 100; role 4 starts on the audit tab, whose initial sub-tab 待审核 sends 11.
  it.each([
    [3, ['接单大厅', '我的订单'], first('rece', 100)],
    [4, ['测量审核'], first('exam', 11)],
    [5, ['接单大厅', '我的订单', '测量审核'], first('rece', 100)],
    [0, ['接单大厅', '我的订单', '测量审核'], first('rece', 100)],
  ])('role %i gets the tabs %j and asks first for %j', async (role, tabs, request) => {
    const { page, lists } = await openHome(role)
    expect(tabTexts(page)).toEqual(tabs)
    expect(lists()).toEqual([request])
  })

  it("draws the tabs of the account's last record until its record comes, then the record's", async () => {
    // The stored role 3 stands in until the account record is set below with role 4. The tabs then
    // change and a second request goes out for the audit list, so a wrong guess costs one extra
    // call and no wrong tabs stay.
    storage.set('lastRole', { role_id: 3 })
    const server = new FakeServer()
    const { page, session } = await mountPage(homeUrl, { server, signedIn: true })
    expect(tabTexts(page)).toEqual(['接单大厅', '我的订单'])
    expect(server.sent('order/lists')).toEqual([first('rece', 100)])
    session.shopInfo = account(4)
    await flushPromises()
    expect(tabTexts(page)).toEqual(['测量审核'])
    expect(server.sent('order/lists')).toEqual([first('rece', 100), first('exam', 11)])
  })

  it('highlights 待审核 for an auditor', async () => {
    const { page } = await openHome(4)
    expect(page.find('.home__subtab--selected').text()).toBe('待审核')
  })

  it('draws nothing and asks for no orders for a role outside the sets', async () => {
    const server = new FakeServer()
    const { page, lists } = await openHome(1, server)
    expect(page.find('.com-tabs').exists()).toBe(false)
    expect(page.find('.paged-list').exists()).toBe(false)
    expect(lists()).toEqual([])
    // Notices and the unread count do not depend on the role, so they are still asked for when
    // there are no tabs.
    expect(server.calls.map((call) => call.path)).toEqual(
      expect.arrayContaining(['order/getReadNot', 'article/lists']),
    )
  })
})

describe('the first page asked for before the screen', () => {
  /** The start's early page, from the last record's roles, answered with one card. */
  function askedEarly(roles: { serviceRole: boolean; auditRole: boolean }) {
    // The early call goes out through this server before the page exists. The same server is then
    // given to openHome(), so lists() counts the early call and the screen's own calls together.
    const server = new FakeServer().ok('order/lists', orderPage([order({ id: 3 })]))
    api.useTransport(server.transport)
    askFirstPageEarly(roles)
    return server
  }

  it('is the one the list shows, not asked again', async () => {
    const { page, lists } = await openHome(3, askedEarly({ serviceRole: true, auditRole: false }))
    // One call in total shows that the list took the early answer; a second identical entry would
    // mean it had asked again.
    expect(lists()).toEqual([first('rece', 100)])
    expect(cards(page)).toHaveLength(1)
  })

  it('is left for the tabs of the current record when the role has changed', async () => {
    const { page, lists } = await openHome(4, askedEarly({ serviceRole: true, auditRole: false }))
    expect(tabTexts(page)).toEqual(['测量审核'])
    // The early fields were rece with 100, the audit list wants exam with 11. The two do not
    // match, so the early answer is dropped and a new call is made.
    expect(lists()).toEqual([first('rece', 100), first('exam', 11)])
  })

  it('is, with the notices and the unread count, what the next start asks for first', async () => {
    // The recorder is a module shared by the tests of this file, so it is emptied before the mount
    // whose reads are checked.
    startReads.forget()
    const { tap, search } = await openHome(5)
    await tap('我的订单')
    await search('VM2026')
    const asked = storage.get<StartRead[]>(storageKey) ?? []
    // Switching tab and searching afterwards must not alter the record: it still holds the opening
    // hall request with an empty keyword. Sorting makes the comparison independent of the order of
    // sending, and a read without a body keeps its null instead of being parsed.
    expect(asked.map(({ path, body }) => [path, body && JSON.parse(body)]).sort()).toEqual([
      ['article/lists', { page: 1, limit: 10, cid: 3 }],
      ['order/getReadNot', null],
      ['order/lists', first('rece', 100)],
    ])
  })
})

describe('tabs, sub-tabs and search', () => {
  it('follows the selected sub-tab, keeps it across tabs, and sends 100 on the hall', async () => {
    const { tap, lists } = await openHome(3)
    await tap('我的订单')
    await tap('已完工')
    await tap('接单大厅')
    await tap('我的订单')
    // The last entry is the point: my orders comes back with 6, the sub-tab left selected, and not
    // with its initial 10. The hall in between sends 100 whatever was chosen elsewhere.
    expect(lists().map(({ select_type, status }) => [select_type, status])).toEqual([
      ['rece', 100],
      ['my', 10],
      ['my', 6],
      ['rece', 100],
      ['my', 6],
    ])
  })

  it('keeps the searched keyword across tabs, trimmed', async () => {
    const { tap, search, lists } = await openHome(5)
    await search('  VM2026  ')
    await tap('测量审核')
    // The opening request, sent with an empty keyword, is cut off. The blanks typed around VM2026
    // are gone in both later requests.
    expect(lists().slice(1)).toEqual([first('rece', 100, 'VM2026'), first('exam', 11, 'VM2026')])
  })

  it('clears the rows and reloads page 1 when the selected sub-tab is tapped again', async () => {
    let answer: (envelope: Reply<'order/lists'>) => void = () => {}
    // The hall and the first load of my orders are answered at once. The third list call is kept
    // pending, which leaves time to look at the screen between the tap and the answer.
    const server: FakeServer = new FakeServer().answer('order/lists', (call: SentCall) =>
      call.fields.select_type === 'my' && server.sent('order/lists').length > 2
        ? new Promise((resolve) => (answer = resolve))
        : { code: 1, msg: '', data: orderPage([order({ id: 4 })]) },
    )
    const { page, tap, lists } = await openHome(3, server)
    await tap('我的订单')
    expect(cards(page)).toHaveLength(1)
    await tap('未完工')
    // The old card must be gone while the answer is still out, with skeleton rows in its place, so
    // that stale rows are not taken for the new result.
    expect(cards(page)).toHaveLength(0)
    expect(page.findAll('.paged-list__skeleton').length).toBeGreaterThan(0)
    expect(lists().at(-1)).toEqual(first('my', 10))
    answer({ code: 1, msg: '', data: orderPage([]) })
    await flushPromises()
    expect(page.find('.paged-list__empty').text()).toBe('暂无相关订单！')
  })

  it('drops the answer of a search overtaken by a newer one', async () => {
    // Holds the resolver of each search under its keyword, so the test can answer them in any
    // order it likes.
    const pending = new Map<string, (envelope: Reply<'order/lists'>) => void>()
    const server: FakeServer = new FakeServer().answer('order/lists', (call: SentCall) =>
      call.fields.keyword === ''
        ? { code: 1, msg: '', data: orderPage([]) }
        : new Promise((resolve) => pending.set(String(call.fields.keyword), resolve)),
    )
    const { page, search } = await openHome(3, server)
    await search('old')
    await search('new')
    // The newer search is answered first and the older one last. If the list simply drew whatever
    // came in last, OLD-1 would replace NEW-2.
    pending.get('new')!({
      code: 1,
      msg: '',
      data: orderPage([order({ id: 2, order_sn: 'NEW-2' })]),
    })
    await flushPromises()
    pending.get('old')!({
      code: 1,
      msg: '',
      data: orderPage([order({ id: 1, order_sn: 'OLD-1' })]),
    })
    await flushPromises()
    expect(page.findAll('.order-form-head__number').map((sn) => sn.text())).toEqual(['NEW-2'])
  })

  it('reloads the current list, tab and keyword intact, when shown again', async () => {
    const { navigator, tap, search, lists, settled } = await openHome(3)
    await tap('我的订单')
    await search('张')
    navigator.open('/pages/order-complete/order-complete?id=1')
    await settled()
    navigator.back()
    await settled()
    expect(lists().at(-1)).toEqual(first('my', 10, '张'))
    // Four calls: the hall on opening, my orders, the search, and one reload on coming back. A
    // fifth would mean the return loads twice.
    expect(lists()).toHaveLength(4)
  })
})

describe('notice bar and messages', () => {
  it('shows the announcements, opens one on a tap, and shows the unread count', async () => {
    const server = new FakeServer()
      .ok('article/lists', {
        lists: [{ id: 7, title: '春节放假通知', create_time: '' }],
        more: false,
        count: 1,
      })
      .ok('order/getReadNot', { count: 3 })
    const { page, navigator, tap } = await openHome(3, server)
    // Asked once on opening, with a fixed page and category.
    expect(server.sent('article/lists')).toEqual([{ page: 1, limit: 10, cid: 3 }])
    expect(page.find('.home__messages').attributes('aria-label')).toBe('留言，3条未读')
    expect(page.find('.van-badge').text()).toBe('3')
    await tap('春节放假通知')
    expect(navigator.current.url).toBe('/bundle/pages/news_details/news_details?id=7')
  })

  it('opens the announcement list from the arrow', async () => {
    const server = new FakeServer().ok('article/lists', {
      lists: [{ id: 7, title: '春节放假通知', create_time: '' }],
      more: false,
      count: 1,
    })
    const { page, navigator } = await openHome(3, server)
    await page.find('[aria-label="公告列表"]').trigger('click')
    expect(navigator.current.url).toBe('/bundle/pages/message-list/message-list')
  })

  it('keeps badge and notice bar as they were when their answers fail', async () => {
    const server = new FakeServer().ok('order/getReadNot', { count: 2 }).ok('article/lists', {
      lists: [{ id: 7, title: '春节放假通知', create_time: '' }],
      more: false,
      count: 1,
    })
    const { page, navigator, settled } = await openHome(3, server)
    // The refusals are set after the first load has succeeded, so the values 2 and 春节放假通知 are
    // already on the screen when the later calls fail.
    server.refuse('order/getReadNot', '系统繁忙').refuse('article/lists', '系统繁忙')
    navigator.open('/pages/message/message')
    await settled()
    navigator.back()
    await settled()
    expect(page.find('.van-badge').text()).toBe('2')
    expect(page.find('.home__notice').text()).toBe('春节放假通知')
  })

  it('has no notice area without announcements', async () => {
    const { page } = await openHome(3)
    // Both elements are absent, not merely empty, when there is nothing to announce and nothing
    // unread.
    expect(page.find('.home__notices').exists()).toBe(false)
    expect(page.find('.van-badge').exists()).toBe(false)
  })

  it('opens the customer messages from 留言', async () => {
    const { navigator, page } = await openHome(3)
    await page.find('.home__messages').trigger('click')
    expect(navigator.current.url).toBe('/pages/message/message')
  })
})

describe('order cards', () => {
  // An order with every optional part filled in: two status texts, two services and two craftsmen,
  // so that repeated lines and their order show up in the card.
  const shown = order({
    id: 5,
    order_sn: 'VM20261205',
    zt2: '待审核',
    order_status_schedule_text: '已派工',
    order_goods: [
      { goods_id: 1, goods_name: '推拉窗安装', goods_num: 2, unit_name: '樘', price: '50.00' },
      { goods_id: 2, goods_name: '纱窗', goods_num: 1, unit_name: '副', price: '20.00' },
    ],
    user_amount_info: [
      {
        id: 1,
        user_id: 3,
        nickname: '王师傅',
        real_name: '',
        mobile: '13700000001',
        door_time: '2026-12-25',
        user_price: '0',
        is_contact: 1,
        confirmed: 0,
        settle_time: '',
      },
      {
        id: 2,
        user_id: 4,
        nickname: '赵师傅',
        real_name: '',
        mobile: '13700000002',
        door_time: '2026-12-26',
        user_price: '0',
        is_contact: 1,
        confirmed: 0,
        settle_time: '',
      },
    ],
  })

  // Answers each list request with the same orders, whichever tab asks.
  const withOrders = (...list: ReturnType<typeof order>[]) =>
    new FakeServer().ok('order/lists', orderPage(list))

  it('shows the head, body and craftsman lines of a card', async () => {
    const { page } = await openHome(5, withOrders(shown))
    // The spans, terms and paragraphs are collected in document order, so this list also fixes the
    // order of the lines. Runs of white space become one blank, which keeps template line breaks
    // out of the comparison.
    const lines = cards(page)[0]
      .findAll(
        '.order-form-head > span, .order-form-content__maker span, dt, dd, .custom-order__worker p',
      )
      .map((line) => line.text().replace(/\s+/g, ' '))
    expect(lines).toEqual([
      '安装',
      '订单编号：VM20261205',
      '待审核',
      '已派工',
      '厂家名称：安居门窗厂',
      '厂家电话：13800000000',
      '客户信息：',
      '张三 13900000000',
      '客户地址：',
      '浙江省 杭州市 西湖区 文三路1号',
      '服务名称：',
      '推拉窗安装 2 樘纱窗 1 副',
      '下单日期：',
      '2026-12-20 09:30:00',
      '服务价格：',
      '100.00元',
      '订单差价：',
      '0.00元',
      '发票费用：',
      '0.00元',
      '远程费用：',
      '0.00元',
      '订单总价：',
      '100.00元',
      '工匠信息：王师傅 13700000001',
      '上门时间：2026-12-25',
      '工匠信息：赵师傅 13700000002',
      '上门时间：2026-12-26',
    ])
    // The text of the whole dd runs the two services together as "2 樘纱窗", so the separate lines
    // are checked through their own div elements.
    expect(
      cards(page)[0]
        .findAll('dd > div')
        .map((line) => line.text()),
    ).toEqual(['推拉窗安装 2 樘', '纱窗 1 副'])
  })

  // Roles 0 and 5, which get all three tabs, see the maker's phone; roles 3 and 4, with one set of
  // tabs each, do not.
  it.each([
    [0, true],
    [5, true],
    [3, false],
    [4, false],
  ])('role %i sees 厂家电话： %s', async (role, seen) => {
    const { page } = await openHome(role, withOrders(shown))
    expect(cards(page)[0].text().includes('厂家电话：')).toBe(seen)
  })

  it('shows a bare head and an empty service line when the record has neither', async () => {
    const { page } = await openHome(3, withOrders(order({ id: 6 })))
    // Two spans remain, the order type and the number. The status spans and the craftsman block
    // are left out when the order has no data for them.
    expect(
      cards(page)[0]
        .findAll('.order-form-head > span')
        .map((s) => s.text()),
    ).toEqual(['安装', '订单编号：VM20261206'])
    expect(cards(page)[0].find('.custom-order__worker').exists()).toBe(false)
  })

  it('opens the detail from a tap on a card in my orders, once, and back returns', async () => {
    const { page, navigator, tap, settled } = await openHome(3, withOrders(shown))
    await tap('我的订单')
    // The tap lands on a line deep inside the card, so it has to bubble up to whatever opens the
    // detail.
    await cards(page)[0].find('dd:nth-of-type(2)').trigger('click')
    await settled()
    expect(navigator.current.url).toBe('/pages/order-complete/order-complete?id=5')
    // Home plus one detail page. If two nested elements both reacted to the same tap, the stack
    // would hold three.
    expect(navigator.state.stack).toHaveLength(2)
    navigator.back()
    expect(navigator.current.url).toBe(homeUrl)
  })

  it('opens the detail once from a row of the hall, also with Enter', async () => {
    const { page, navigator } = await openHome(3, withOrders(shown))
    await page.find('.home-hall__row').trigger('click')
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual([
      homeUrl,
      '/pages/order-complete/order-complete?id=5',
    ])
    navigator.back()
    // The row must also answer to the keyboard, and again push a single page: the stack is back to
    // one after the return and two after Enter.
    await page.find('.home-hall__row').trigger('keydown', { key: 'Enter' })
    expect(navigator.state.stack).toHaveLength(2)
  })
})

describe('after an operation on a card', () => {
  const withOrder = () => new FakeServer().ok('order/lists', orderPage([order({ id: 3 })]))

  it('taking an order in the hall switches to 我的订单 with its sub-tab and reloads it', async () => {
    const { page, lists } = await openHome(3, withOrder())
    // Emitting the card's event directly leaves out the dialogs and calls of the operation itself;
    // what is tested is how the page reacts to its result.
    page.findComponent(orderItem).vm.$emit('receiving', { order_id: 3 })
    await flushPromises()
    expect(page.find('.com-tabs__tab--current').text()).toBe('我的订单')
    // The first entry is the opening. After the order is taken the hall is asked again, then my
    // orders with its initial sub-tab, 10.
    expect(lists().map(({ select_type, status }) => [select_type, status])).toEqual([
      ['rece', 100],
      ['rece', 100],
      ['my', 10],
    ])
  })

  // The four events share one reaction on my orders, unlike the hall, where receiving also changes
  // the tab.
  it.each(['receiving', 'spread', 'cost', 'send'])(
    '%s on a card of my orders clears the rows and reloads page 1',
    async (notice) => {
      let answer: (envelope: Reply<'order/lists'>) => void = () => {}
      // Calls one and two, the hall and my orders, are answered at once. The third, caused by the
      // event, waits until the test has seen the rows cleared.
      const server: FakeServer = new FakeServer().answer('order/lists', () =>
        server.calls.filter((call) => call.path === 'order/lists').length > 2
          ? new Promise((resolve) => (answer = resolve))
          : { code: 1, msg: '', data: orderPage([order({ id: 3 })]) },
      )
      const { page, tap, lists } = await openHome(3, server)
      await tap('我的订单')
      page.findComponent(orderItem).vm.$emit(notice, { order_id: 3 })
      await flushPromises()
      expect(page.findAll('.custom-order')).toHaveLength(0)
      answer({ code: 1, msg: '', data: orderPage([order({ id: 4 })]) })
      await flushPromises()
      expect(page.findAll('.custom-order')).toHaveLength(1)
      // Without the opening call there are two equal requests: the load on entering the tab and
      // the reload, both page 1 with the same sub-tab.
      expect(lists().slice(1)).toEqual([first('my', 10), first('my', 10)])
    },
  )
})

describe('audit actions', () => {
  // The base is an order on which both audit buttons show. The given fields are spread last, so
  // each case overrides just the one that makes its difference.
  const measure = (fields: Parameters<typeof order>[0]) =>
    order({ order_type: 1, admin_id: 9, order_status: 1, examine_status: 1, ...fields })

  // Any of three fields alone hides both buttons: admin_id 0, another order_type, or order_status
  // 6. An examine_status of 3 takes away 立即审核 but leaves 上传图片.
  it.each([
    ['taken, working, awaiting review', measure({}), ['上传图片', '立即审核']],
    ['returned by the auditor', measure({ examine_status: 3 }), ['上传图片']],
    ['not taken', measure({ admin_id: 0 }), []],
    ['an installation order', measure({ order_type: 2 }), []],
    ['after-sales', measure({ order_type: 3 }), []],
    ['no longer working', measure({ order_status: 6 }), []],
  ])('%s: the buttons shown', async (_case, record, buttons) => {
    const server = new FakeServer().ok('order/lists', orderPage([record]))
    const { page } = await openHome(4, server)
    expect(page.findAll('.audit-operation button').map((b) => b.text())).toEqual(buttons)
    // With no button to show, the surrounding block must be gone too, so no empty strip is left on
    // the card.
    expect(page.find('.audit-operation').exists()).toBe(buttons.length > 0)
  })

  it.each([
    ['上传图片', '/pages/upload-picture/upload-picture?id=8'],
    ['立即审核', '/pages/immediate-review/immediate-review?id=8'],
  ])('%s opens %s only, and back reloads the audit list', async (text, url) => {
    const server = new FakeServer().ok('order/lists', orderPage([measure({ id: 8 })]))
    const { navigator, tap, lists, settled } = await openHome(4, server)
    await tap(text)
    // The buttons sit on a card, so the exact stack shows that the tap did not open the order's
    // detail as well.
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual([homeUrl, url])
    navigator.back()
    await settled()
    // The second identical request is the reload after the return; an order changed on the other
    // page would otherwise keep its old state here.
    expect(lists()).toEqual([first('exam', 11), first('exam', 11)])
  })
})
