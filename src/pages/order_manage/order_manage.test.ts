/*
 * Drives the order management tab against a fake server and judges it mainly by the order/lists
 * queries it sends. A test mounts the page through open, acts on it with the returned helpers,
 * then compares the logged queries with ones built by request. The helpers flush pending promises
 * after acting, so the log has caught up when it is read. Some tests check the newest query,
 * others the whole log or its length, which also shows that no extra query went out.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { FakeServer } from '../../test/fakeServer.ts'
import { adminInfo, order, orderPage } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'

const url = '/pages/order_manage/order_manage'
const admin = adminInfo()

/**
 * The default server is built anew on every call, so requests logged in one test can't show up in
 * another. Pass a server to fix the answers before the page loads.
 */
async function open(at = url, server = new FakeServer()) {
  const mounted = await mountPage(at, { server, signedIn: admin })
  const { page } = mounted
  // The label must match exactly after trimming. A missing button throws with its name, so a
  // renamed label fails here and not at a later assertion.
  const tapIn = async (root: ParentNode, text: string) => {
    const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    )
    if (!found) throw new Error(`no button ${text}`)
    found.click()
    await flushPromises()
  }
  const tap = (text: string) => tapIn(page.element, text)
  /** Taps inside the date filter panel, which lies over the whole screen. */
  const tapPanel = (text: string) => tapIn(document.querySelector('.com-date-filtrate')!, text)
  const openFilter = async () => {
    await page.find('[aria-label="时间筛选"]').trigger('click')
    await flushPromises()
  }
  const search = async (text: string) => {
    await page.find('input[type="search"]').setValue(text)
    await tap('搜索')
  }
  const lists = () => server.sent('order/lists')
  return { ...mounted, tap, tapPanel, openFilter, search, lists }
}

/**
 * The query of an untouched page, with overrides spread last. Tests compare whole objects, so a
 * leftover filter value fails them as surely as a missing one.
 */
const request = (fields: Record<string, unknown> = {}) => ({
  keyword: '',
  status: 100,
  page_no: 1,
  page_size: 10,
  select_type: 'list',
  ...fields,
})

describe('order management tab', () => {
  it('asks first for every stage, no keyword and no date field', async () => {
    const { lists } = await open()
    expect(lists()).toEqual([request()])
  })

  it.each([
    ['已派工', 3],
    ['已上门', 4],
    ['待验收', 5],
    ['确认完工', 6],
    ['全部', 100],
  ])('the %s tab asks for status %i, keeping the keyword', async (tab, status) => {
    const { tap, search, lists } = await open()
    await search(' 厂 ')
    await tap(tab)
    expect(lists().at(-1)).toEqual(request({ keyword: '厂', status }))
  })

  it('opens the filter on 近一周; confirming at once sends week', async () => {
    const { openFilter, tapPanel, lists } = await open()
    await openFilter()
    expect(document.querySelector('.com-date-filtrate__chip--selected')?.textContent?.trim()).toBe(
      '近一周',
    )
    await tapPanel('确定')
    expect(lists().at(-1)).toEqual(request({ date_time_type: 'week' }))
  })

  it('replaces the date filter whole and refuses a reversed custom range', async () => {
    const { openFilter, tapPanel, lists } = await open()
    await openFilter()
    await tapPanel('近一个月')
    await tapPanel('确定')
    await openFilter()
    await tapPanel('自定义')
    const pick = async (label: string, value: string) => {
      const box = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
      // Setting value from script fires no event, so the input event is dispatched by hand to let
      // the page notice the new date.
      box.value = value
      box.dispatchEvent(new Event('input'))
      await flushPromises()
    }
    await pick('开始时间', '2026-12-10')
    await pick('结束时间', '2026-12-01')
    await tapPanel('确定')
    expect(toastText()).toBe('开始时间应小于结束时间!')
    // Two queries so far: the opening load and the confirmed month filter. The reversed range
    // added none, and the panel stays usable, so correcting the end date alone is enough.
    expect(lists()).toHaveLength(2)
    await pick('结束时间', '2026-12-20')
    await tapPanel('确定')
    // date_time_type from the earlier month choice must be gone, because a custom range takes its
    // place and isn't merged with it.
    expect(lists().at(-1)).toEqual(request({ start_time: '2026-12-10', end_time: '2026-12-20' }))
  })

  it('shows cards without buttons, and the empty text when there are none', async () => {
    const busy = order({ id: 3, admin_id: 2, order_type: 1, examine_status: 1 })
    const server = new FakeServer().ok('order/lists', orderPage([busy]))
    const { page, tap } = await open(url, server)
    expect(page.findAll('.custom-order')).toHaveLength(1)
    expect(page.find('.custom-order button').exists()).toBe(false)
    // Changes the answer for later queries; the tab switch then triggers the one that comes back
    // empty.
    server.ok('order/lists', orderPage([]))
    await tap('已上门')
    expect(page.find('.paged-list__empty').text()).toBe('暂无相关订单！')
  })

  it('comes back from a detail to the same tab, keyword and filter, reloaded', async () => {
    const server = new FakeServer().ok('order/lists', orderPage([order({ id: 7 })]))
    const { page, tap, search, openFilter, tapPanel, lists, navigator, settled } = await open(
      url,
      server,
    )
    await tap('待验收')
    await search('VM')
    await openFilter()
    await tapPanel('确定')
    await page.find('.custom-order__body').trigger('click')
    await settled()
    expect(navigator.current.url).toBe('/pages/order-complete/order-complete?id=7')
    navigator.back()
    await settled()
    const expected = request({ status: 5, keyword: 'VM', date_time_type: 'week' })
    // The first of the pair was sent on confirming the filter, the second on coming back from the
    // detail page.
    expect(lists().slice(-2)).toEqual([expected, expected])
    expect(page.find('[aria-selected="true"]').text()).toBe('待验收')
  })

  it('opens on the stage named by its status argument', async () => {
    const { lists, page } = await open(`${url}?status=4`)
    // The whole log is compared, so a first query for status 100 followed by a corrected one would
    // fail.
    expect(lists()).toEqual([request({ status: 4 })])
    expect(page.find('[aria-selected="true"]').text()).toBe('已上门')
  })
})
