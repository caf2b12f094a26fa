/*
 * Covers the service catalogue: listing, city filter, delete and disable actions, and the popup
 * for adding or editing a service. open prepares the list, unit and city answers, mounts the page
 * signed in and returns helpers for buttons and pickers. Popups and pickers are looked up from the
 * document body, the list itself from the page. Most actions are judged by the request they send
 * and by the number of goods/lists queries, where a second one means that the list was reloaded.
 */
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoodsRow } from '../../api/types/goods.ts'
import { ui } from '../../platform/ui.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { mountPage, toastText } from '../../test/page.ts'
// Compiled up front: the first mount would otherwise wait on it past the page-load wait.
import './serviceManagement.vue'

const url = '/pages/serviceManagement/serviceManagement'
const body = new DOMWrapper(document.body)
/**
 * One province with one city, so confirming the first choices gives the ids 330000 and 330100.
 */
const cities = [{ id: 330000, name: '浙江省', city: [{ id: 330100, name: '杭州市' }] }]
const units = [{ id: 3, name: '樘' }]
const field = (placeholder: string) => body.find<HTMLInputElement>(`[placeholder="${placeholder}"]`)

/**
 * Carries both ids and shown names, and a district, so the tests can tell which of these reach the
 * row on screen and which are sent back on saving.
 */
const listed: GoodsRow = {
  id: 12,
  name: '推拉门安装',
  cate_id: 2,
  cate_name: '安装',
  province_id: 310000,
  city_id: 310100,
  district_id: 310104,
  province: '上海市',
  city: '上海市',
  district: '徐汇区',
  market_price: '88.00',
  unit_id: 4,
  unit_name: '套',
  goods_remark: '含五金',
  is_display: 1,
}

// Puts the real ui.confirm back; otherwise a mocked answer would carry over into later tests.
afterEach(() => vi.restoreAllMocks())

async function open(rows: GoodsRow[] = [listed]) {
  const server = new FakeServer()
    .ok('goods/lists', { list: rows, more: false, count: rows.length })
    .ok('goods/getUnitList', units)
    .ok('DevRegion/getDevCityList', cities)
  const mounted = await mountPage(url, { server, signedIn: true })
  // Exact comparison keeps "禁用" apart from "已禁用". The root decides where to look: the page for the
  // list, the body for popup buttons.
  const tap = async (root: DOMWrapper<Element>, text: string) => {
    const found = root.findAll('button').find((candidate) => candidate.text().trim() === text)
    if (!found) throw new Error(`no button ${text}`)
    await found.trigger('click')
    await flushPromises()
  }
  /** Confirms the picker on show with its first choices. */
  const pickFirst = async () => {
    // Lets the click that opened the picker take effect before visibility is judged.
    await flushPromises()
    // Several pickers may be in the document at once, so hidden ones are dropped and the last
    // visible one is confirmed.
    const shown = body.findAll('.van-picker').filter((picker) => picker.isVisible())
    await shown.at(-1)!.find('.van-picker__confirm').trigger('click')
    await flushPromises()
  }
  const lists = () => server.sent('goods/lists')
  const popupShown = () => body.find('.admin-alert').isVisible()
  return { ...mounted, tap, pickFirst, lists, popupShown }
}

describe('service catalogue', () => {
  it('always sends city_id, and shows the row without its district', async () => {
    const { page, lists } = await open()
    // Without a chosen city, city_id goes out as an empty string and isn't left out.
    expect(lists()).toEqual([{ keyword: '', page_no: 1, page_size: 10, city_id: '' }])
    const row = page.find('.admin-row')
    expect(row.find('.admin-row__tag').text()).toBe('安装')
    expect(row.text()).toContain('推拉门安装')
    expect(row.text()).toContain('服务区域：上海市 上海市')
    expect(row.text()).not.toContain('徐汇区')
    expect(row.text()).toContain('单价：88.00/套')
    expect(row.find('.admin-action--warn').text()).toBe('已禁用')
  })

  it('shows its empty text when no service matches', async () => {
    const { page } = await open([])
    expect(page.find('.paged-list__empty-text').text()).toBe('暂无相关服务信息！')
  })

  it('filters by the chosen city id alone, keeping the keyword', async () => {
    const { page, tap, pickFirst, lists } = await open()
    await page.find('input[type="search"]').setValue('安装')
    await tap(page, '搜索')
    await page.find('.admin-header__city').trigger('click')
    await pickFirst()
    expect(page.find('.admin-header__label').text()).toBe('杭州市')
    // The opening load is skipped. The search comes first, then the city choice, which keeps the
    // keyword and sends the city's id without that of its province.
    expect(lists().slice(1)).toEqual([
      { keyword: '安装', page_no: 1, page_size: 10, city_id: '' },
      { keyword: '安装', page_no: 1, page_size: 10, city_id: 330100 },
    ])
  })

  // The last column is the row's is_display: 1 shows "已禁用" and offers to lift the ban, 0 shows
  // "禁用" and offers to impose it. Both go to goods/setStatus.
  it.each([
    ['删除', '确定要删除服务"推拉门安装"吗？', 'goods/moreDel', 1],
    ['已禁用', '确定要取消禁用推拉门安装吗？', 'goods/setStatus', 1],
    ['禁用', '确定要禁用推拉门安装吗？', 'goods/setStatus', 0],
  ] as const)(
    '"%s" asks "%s", then sends %s with the id',
    async (label, text, path, is_display) => {
      // The mocked true stands for pressing OK. The spy is set before mounting, so no real dialog
      // opens.
      const asked = vi.spyOn(ui, 'confirm').mockResolvedValue(true)
      const { page, tap, server, lists } = await open([{ ...listed, is_display }])
      await tap(page, label)
      expect(asked).toHaveBeenCalledWith(text)
      // Just the id is sent in each case, not the status wanted.
      expect(server.sent(path)).toEqual([{ id: 12 }])
      expect(lists()).toHaveLength(2)
    },
  )

  it('sends nothing when a question is cancelled', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    const { page, tap, server, lists } = await open()
    await tap(page, '删除')
    await tap(page, '已禁用')
    expect(server.sent('goods/moreDel')).toEqual([])
    expect(server.sent('goods/setStatus')).toEqual([])
    // The opening load alone: after a cancelled question the list isn't fetched again.
    expect(lists()).toHaveLength(1)
  })

  it('adds a service without the shown names, then closes and reloads', async () => {
    const { page, tap, pickFirst, server, lists, popupShown } = await open()
    await tap(page, '新增服务')
    expect(body.find('.admin-alert__title').text()).toBe('新增服务')
    await field('请填写服务名称').setValue('窗户测量')
    await field('请选择服务分类').trigger('click')
    await pickFirst()
    await field('请选择服务城市').trigger('click')
    await pickFirst()
    await field('请输入服务单价').setValue('50.5')
    await field('请选择').trigger('click')
    await pickFirst()
    await tap(body, '保存')
    // The ids are those of the first choices: province and city from cities, unit 3 from units.
    // The names shown in the form are left out, the untouched remark goes as an empty string and
    // the untouched switch as 0.
    expect(server.sent('goods/createGoods')).toEqual([
      {
        name: '窗户测量',
        cate_id: 1,
        province_id: 330000,
        city_id: 330100,
        market_price: '50.5',
        unit_id: 3,
        goods_remark: '',
        is_display: 0,
      },
    ])
    expect(popupShown()).toBe(false)
    expect(lists()).toHaveLength(2)
  })

  it('sends an unchanged edit back whole, the switch as 1', async () => {
    const { page, tap, server } = await open()
    await tap(page, '编辑')
    expect(body.find('.admin-alert__title').text()).toBe('编辑服务')
    await tap(body, '保存')
    // Drops the two names that must not be sent. The province, city and district names stay in
    // rest, so they are expected in the request along with their ids.
    const { cate_name: _c, unit_name: _u, ...rest } = listed
    expect(server.sent('goods/editGoods')).toEqual([{ ...rest, is_display: 1 }])
  })

  it('keeps the popup open with what was typed when the save is refused', async () => {
    const { page, tap, server, lists, popupShown } = await open()
    // Set after mounting, since it concerns the save alone; the list has already loaded normally.
    server.refuse('goods/editGoods', '服务不存在')
    await tap(page, '编辑')
    await field('请填写服务名称').setValue('推拉门安装（加急）')
    await tap(body, '保存')
    expect(toastText()).toBe('服务不存在')
    expect(popupShown()).toBe(true)
    expect(field('请填写服务名称').element.value).toBe('推拉门安装（加急）')
    // Still one query: a refused save must not reload the list behind the open popup.
    expect(lists()).toHaveLength(1)
  })

  it('opens "新增服务" empty after an edit was cancelled', async () => {
    const { page, tap } = await open()
    await tap(page, '编辑')
    await tap(body, '取消')
    await tap(page, '新增服务')
    // The edit had filled this field with the row's name, so an empty value proves that the
    // cancelled edit isn't carried into the new form.
    expect(field('请填写服务名称').element.value).toBe('')
  })
})
