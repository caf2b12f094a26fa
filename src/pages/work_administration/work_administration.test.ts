/*
 * Drives the craftsman list through its paging, search, city filter, disable switch and edit
 * popup, checking the requests as much as the text shown. Each test calls open, which mounts the
 * page on a fake server with fixed rows and returns helpers that act and then wait for the page to
 * catch up. Counting the user/lists requests shows whether an action reloaded the list: one is the
 * first load, a second is the reload.
 */
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Craftsman } from '../../api/types/user.ts'
import { ui } from '../../platform/ui.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { mountPage, toastText } from '../../test/page.ts'
// Compiled up front: the first mount would otherwise wait on it past the page-load wait.
import './work_administration.vue'

const url = '/pages/work_administration/work_administration'
/**
 * The city picker and the edit popup are looked up from the body, which also covers elements
 * rendered outside the page's own root.
 */
const body = new DOMWrapper(document.body)
/**
 * One province with one city, so confirming the picker without scrolling can only give 330000 and
 * 330100.
 */
const cities = [{ id: 330000, name: '浙江省', city: [{ id: 330100, name: '杭州市' }] }]

function craftsman(fields: Partial<Craftsman> = {}): Craftsman {
  return {
    id: 7,
    nickname: '张师傅',
    real_name: '张强',
    mobile: '13800138000',
    province_id: 330000,
    city_id: 330100,
    district_id: 330106,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    remark: '擅长推拉窗',
    disable: 0,
    measure_price: '50.00',
    one_price: '100.00',
    tow_price: '180.00',
    kq_door_price: '120.00',
    ym_door_price: '130.00',
    yk_door_price: '150.00',
    hj_door_price: '110.00',
    fd_door_price: '160.00',
    tl_door_price: '90.00',
    dyk_price: '220.00',
    ...fields,
  }
}

// Without this, a stubbed ui.confirm would go on answering in later tests.
afterEach(() => vi.restoreAllMocks())

async function open(rows: Craftsman[] = [craftsman()], count = rows.length) {
  // The same rows come back whatever the keyword or city, so the filter tests check the requests
  // and not the rows.
  const server = new FakeServer()
    .ok('user/lists', { lists: rows, count, more: false })
    .ok('DevRegion/getDevCityList', cities)
  const mounted = await mountPage(url, { server, signedIn: true })
  const { page } = mounted
  const tap = async (root: DOMWrapper<Element>, text: string) => {
    // The match is on the whole trimmed text, so "禁用" does not hit a button reading "已禁用"; the
    // first match in the page is the one clicked.
    const found = root.findAll('button').find((candidate) => candidate.text().trim() === text)
    if (!found) throw new Error(`no button ${text}`)
    await found.trigger('click')
    await flushPromises()
  }
  const search = async (text: string) => {
    await page.find('input[type="search"]').setValue(text)
    await tap(page, '搜索')
  }
  const chooseCity = async () => {
    await page.find('.admin-header__city').trigger('click')
    // The picker has to be rendered before its confirm button can be found.
    await flushPromises()
    await body.find('.van-picker__confirm').trigger('click')
    await flushPromises()
  }
  const lists = () => server.sent('user/lists')
  return { ...mounted, tap, search, chooseCity, lists }
}

describe('craftsman administration', () => {
  it('asks for page 1 by page and limit, and shows each row', async () => {
    const { page, lists } = await open([
      craftsman(),
      craftsman({ id: 8, nickname: '李四', province: '', city: '', district: '', remark: '' }),
    ])
    // No city is chosen yet, so neither province nor city id is expected.
    expect(lists()).toEqual([{ keyword: '', page: 1, limit: 10 }])
    const [first, second] = page.findAll('.admin-row')
    expect(first.text()).toContain('张师傅13800138000')
    expect(first.text()).toContain('服务区域：浙江省 杭州市 西湖区')
    expect(first.text()).toContain('备注：擅长推拉窗')
    expect(second.text()).toContain('服务区域：未设置')
    expect(second.text()).toContain('备注：未添加备注')
  })

  it('shows its empty text when nobody matches', async () => {
    const { page } = await open([])
    expect(page.find('.paged-list__empty-text').text()).toBe('暂无相关工匠信息！')
  })

  it('ends paging once the rows shown reach the count, whatever more says', async () => {
    const { page } = await open([craftsman()], 1)
    expect(page.text()).toContain('没有更多了')
  })

  it('combines the search text and the chosen city', async () => {
    const { page, search, chooseCity, lists } = await open()
    await search(' 张 ')
    await chooseCity()
    expect(page.find('.admin-header__label').text()).toBe('杭州市')
    await search('')
    // The first load is cut off. Each later step sends one request from page 1: choosing the city
    // keeps the keyword "张", and clearing the keyword keeps the city.
    expect(lists().slice(1)).toEqual([
      { keyword: '张', page: 1, limit: 10 },
      { keyword: '张', page: 1, limit: 10, province_id: 330000, city_id: 330100 },
      { keyword: '', page: 1, limit: 10, province_id: 330000, city_id: 330100 },
    ])
  })

  // The row holds disable as a number while the request carries a boolean of the opposite state: 0
  // sends true, 1 sends false. The last column is the button's text before the tap.
  it.each([
    ['an active craftsman', 0, '确定要禁用张师傅吗？', true, '禁用'],
    ['a disabled one', 1, '确定要取消禁用张师傅吗？', false, '已禁用'],
  ])(
    'asks before switching %s and sends the opposite state',
    async (_c, disable, text, sent, label) => {
      const asked = vi.spyOn(ui, 'confirm').mockResolvedValue(true)
      const { page, tap, server, lists } = await open([craftsman({ disable })])
      await tap(page, label)
      expect(asked).toHaveBeenCalledWith(text)
      expect(server.sent('user/disable')).toEqual([{ id: 7, disable: sent }])
      expect(lists()).toHaveLength(2)
    },
  )

  it('sends nothing when the switch is cancelled', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    const { page, tap, server, lists } = await open()
    await tap(page, '禁用')
    expect(server.sent('user/disable')).toEqual([])
    // Still just the first load: cancelling does not reload either.
    expect(lists()).toHaveLength(1)
  })

  it('a disabled craftsman reads "已禁用" in red', async () => {
    const { page } = await open([craftsman({ disable: 1 })])
    expect(page.find('.admin-action--warn').text()).toBe('已禁用')
  })

  it('edits the row in the popup, sends the whole record and reloads', async () => {
    const { page, tap, server, lists } = await open()
    await tap(page, '编辑')
    expect(body.find('.admin-alert__title').text()).toBe('编辑工匠')
    // This input edits nickname, as the request below shows, so "张师傅" is what gets replaced.
    await body.find<HTMLInputElement>('input[placeholder="请填写姓名"]').setValue('张强')
    await tap(body, '保存')
    // The three area names go out joined by spaces as showArea, and disable 0 becomes false. The
    // real name and the prices are not among the fields expected.
    expect(server.sent('user/edit')).toEqual([
      {
        id: 7,
        nickname: '张强',
        mobile: '13800138000',
        province_id: 330000,
        city_id: 330100,
        district_id: 330106,
        showArea: '浙江省 杭州市 西湖区',
        remark: '擅长推拉窗',
        disable: false,
      },
    ])
    expect(lists()).toHaveLength(2)
    // The popup is hidden but still in the document; isVisible would throw on an element that was
    // not found.
    expect(body.find('.admin-alert').isVisible()).toBe(false)
  })

  it('keeps the popup open with what was typed when the save is refused', async () => {
    const { page, tap, server, lists } = await open()
    server.refuse('user/edit', '工匠不存在')
    await tap(page, '编辑')
    // Kept from before the save, so the later check reads the very input that was typed into.
    const name = body.find<HTMLInputElement>('input[placeholder="请填写姓名"]')
    await name.setValue('张强')
    await tap(body, '保存')
    expect(toastText()).toBe('工匠不存在')
    expect(body.find('.admin-alert').isVisible()).toBe(true)
    expect(name.element.value).toBe('张强')
    // A refused save must not reload the list.
    expect(lists()).toHaveLength(1)
  })
})
