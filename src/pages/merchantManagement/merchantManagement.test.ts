/*
 * Mounts the merchant list page against a fake server and checks its requests, its row texts, and
 * how it reacts to searching, freezing and the form's save notice. Page tests go through `open`,
 * which scripts the replies before mounting, because the first `shop/lists` request goes out
 * during the mount. A length of 1 from `lists()` therefore means the list was not reloaded, and 2
 * means it was reloaded once. The confirm dialog is replaced by a spy that is undone after each
 * test.
 */
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShopRow } from '../../api/types/shop.ts'
import { emit, off, on } from '../../platform/events.ts'
import { ui } from '../../platform/ui.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { mountPage, toastText } from '../../test/page.ts'
import type { MerchantSaved } from '../merchant_info/merchantForm.ts'
// Compiled up front: the first mount would otherwise wait on it past the page-load wait.
import './merchantManagement.vue'

const url = '/pages/merchantManagement/merchantManagement'
const craftsmen = '/pages/work_administration/work_administration'
const body = new DOMWrapper(document.body)
/**
 * One province with one city, so confirming the picker without moving it yields exactly 330000 and
 * 330100.
 */
const cities = [{ id: 330000, name: '浙江省', city: [{ id: 330100, name: '杭州市' }] }]

function merchant(fields: Partial<ShopRow> = {}): ShopRow {
  return {
    id: 9,
    shop_type: 2,
    name: '金盾门业',
    nickname: '陈经理',
    mobile: '13900139000',
    province_id: 330000,
    city_id: 330100,
    district_id: 330106,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路1号',
    account: 'jindun',
    is_free_buy: 1,
    is_freeze: 0,
    ...fields,
  }
}

/**
 * The cast lets `data` stay empty; these tests only depend on the title, which the page shows as a
 * toast.
 */
const savedEvent = (title: MerchantSaved['title']) => ({ data: {}, title }) as MerchantSaved

afterEach(() => vi.restoreAllMocks())

/**
 * `beneath` lists pages to put under this one, needed when a test goes back from it.
 */
async function open(rows: ShopRow[] = [merchant()], beneath: string[] = []) {
  const server = new FakeServer()
    .ok('shop/lists', { list: rows, more: false, count: rows.length })
    .ok('user/lists', { lists: [], count: 0, more: false })
    .ok('DevRegion/getDevCityList', cities)
  const mounted = await mountPage(url, { server, signedIn: true, beneath })
  const { page } = mounted
  // Compares the whole trimmed label, so '禁用' does not hit a button reading '已禁用'. A missing
  // button throws here instead of passing silently.
  const tap = async (text: string) => {
    const found = page.findAll('button').find((candidate) => candidate.text().trim() === text)
    if (!found) throw new Error(`no button ${text}`)
    await found.trigger('click')
    await flushPromises()
  }
  const lists = () => server.sent('shop/lists')
  return { ...mounted, tap, lists }
}

describe('merchant administration', () => {
  it('asks by name, page_no and limit, and shows each row', async () => {
    const { page, lists } = await open([
      merchant(),
      merchant({ id: 10, province: '', is_free_buy: 0, is_freeze: 1 }),
    ])
    expect(lists()).toEqual([{ name: '', page_no: 1, limit: 10 }])
    const [first, second] = page.findAll('.admin-row')
    expect(first.text()).toContain('厂家名称：金盾门业')
    expect(first.text()).toContain('联系信息：陈经理 13900139000')
    expect(first.text()).toContain('商家地址：浙江省 杭州市 西湖区 文三路1号')
    expect(first.text()).toContain('免付标识：是')
    // Only the province is blank in this row, while city and district keep their defaults: a
    // missing province is enough for the unset text.
    expect(second.text()).toContain('商家地址：未设置')
    expect(second.text()).toContain('免付标识：否')
    expect(second.find('.admin-action--warn').text()).toBe('已禁用')
  })

  it('shows its empty text when no merchant matches', async () => {
    const { page } = await open([])
    expect(page.find('.paged-list__empty-text').text()).toBe('暂无相关商家信息！')
  })

  it('sends the search text as name, with the chosen city', async () => {
    const { page, tap, lists } = await open()
    await page.find('input[type="search"]').setValue(' 金盾 ')
    await tap('搜索')
    await page.find('.admin-header__city').trigger('click')
    await flushPromises()
    await body.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // Skips the request made while mounting. The search text arrives trimmed, each new filter
    // starts at page 1, and the two region ids appear only once a city is chosen.
    expect(lists().slice(1)).toEqual([
      { name: '金盾', page_no: 1, limit: 10 },
      { name: '金盾', page_no: 1, limit: 10, province_id: 330000, city_id: 330100 },
    ])
  })

  // The label tapped is the row's present state: a frozen row's button reads '已禁用', and tapping it
  // asks about lifting the freeze.
  it.each([
    ['freezes', 0, '禁用', '确定要禁用"陈经理"吗？'],
    ['unfreezes', 1, '已禁用', '确定要取消禁用"陈经理"吗？'],
  ])('%s after naming the contact person in quotes', async (_c, is_freeze, label, text) => {
    const asked = vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const { tap, server, lists } = await open([merchant({ is_freeze })])
    await tap(label)
    expect(asked).toHaveBeenCalledWith(text)
    // The body is the same in both directions, the id alone, so the page does not send the wanted
    // state. The second list request is the reload that follows.
    expect(server.sent('shop/setStatus')).toEqual([{ id: 9 }])
    expect(lists()).toHaveLength(2)
  })

  it('leaves the list as it was when the freeze is cancelled or refused', async () => {
    const asked = vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    const { tap, server, lists } = await open()
    await tap('禁用')
    expect(server.sent('shop/setStatus')).toEqual([])
    // The second attempt gets past the question and fails at the server instead. The single list
    // request counted at the end covers both attempts.
    asked.mockResolvedValue(true)
    server.refuse('shop/setStatus', '商户不存在')
    await tap('禁用')
    expect(toastText()).toBe('商户不存在')
    expect(lists()).toHaveLength(1)
  })

  it.each([
    ['新增商家', '/pages/merchant_info/merchant_info'],
    ['编辑', '/pages/merchant_info/merchant_info?id=9'],
  ])('"%s" opens the merchant form', async (label, target) => {
    const { tap, navigator } = await open()
    await tap(label)
    const { def, query } = navigator.current
    // Rebuilds the address from its parts, adding the question mark only for a non-empty query: id
    // 9 gives `?id=9`, a new merchant gives none.
    const search = new URLSearchParams(query).toString()
    expect(`/${def.path}${search ? `?${search}` : ''}`).toBe(target)
  })

  it.each(['添加成功！', '修改成功！'] as const)(
    'shows "%s" from the form and starts again from page 1',
    async (title) => {
      const { lists } = await open()
      emit('save', savedEvent(title))
      await flushPromises()
      expect(toastText()).toBe(title)
      expect(lists()).toEqual([
        { name: '', page_no: 1, limit: 10 },
        { name: '', page_no: 1, limit: 10 },
      ])
    },
  )

  it('stops listening when closed, leaving other listeners alone', async () => {
    const heard: MerchantSaved[] = []
    const other = (event: MerchantSaved) => heard.push(event)
    // Registered outside the page, so the notice must still reach it after the page has closed.
    // The `finally` takes it off even when an assertion fails, or it would go on listening during
    // later tests.
    on('save', other)
    try {
      const { navigator, lists, settled } = await open([merchant()], [craftsmen])
      navigator.back()
      await settled()
      emit('save', savedEvent('添加成功！'))
      await flushPromises()
      expect(heard).toHaveLength(1)
      expect(lists()).toHaveLength(1)
      expect(toastText()).toBeUndefined()
    } finally {
      off('save', other)
    }
  })
})
