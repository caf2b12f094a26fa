/*
 * Mounts the page against a fake server and checks what it requests, what its cards show and what
 * it emits when one is tapped. Each test goes through openChooser; wang has every field filled and
 * li has blanks, so the two cards show both forms of the texts. The chosen craftsman leaves the
 * page through the app-wide chooseWorker event, which record collects in the shared chosen array
 * until afterEach clears it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { CraftsmanChoice } from '../../api/types/order.ts'
import { off, on } from '../../platform/events.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { mountPage, toastText } from '../../test/page.ts'

const prices = {
  measure_price: '50.00',
  one_price: '120.00',
  tow_price: '200.00',
  kq_door_price: '80.00',
  ym_door_price: '90.00',
  yk_door_price: '100.00',
  hj_door_price: '110.00',
  fd_door_price: '130.00',
  tl_door_price: '140.00',
  dyk_price: '60.00',
}

const wang: CraftsmanChoice = {
  id: 21,
  nickname: '王师傅',
  mobile: '13700000001',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  remark: '周末可约',
  count: 3,
  ...prices,
}
/**
 * Province and city come from wang; only the district is blank, so one missing part is enough for
 * the "not set" text.
 */
const li: CraftsmanChoice = {
  ...wang,
  id: 22,
  nickname: '李师傅',
  district: '',
  remark: '',
  count: 0,
}

const chosen: unknown[] = []
const record = (worker: unknown) => chosen.push(worker)
afterEach(() => {
  // Removing a handler that was not subscribed does nothing, so this suits the tests that skip
  // on() too.
  off('chooseWorker', record)
  chosen.length = 0
})

async function openChooser(url = '/pages/work_Information/work_Information?id=7') {
  // Filters by nickname: an empty keyword is contained in every name and returns both, while "李"
  // returns only li.
  const server = new FakeServer().answer('order/getUserSelect', (call) => ({
    code: 1,
    msg: '',
    data: [wang, li].filter((row) => row.nickname.includes(String(call.fields.keyword ?? ''))),
  }))
  // The page beneath gives going back somewhere to land.
  const mounted = await mountPage(url, { server, signedIn: true, beneath: ['/pages/index/index'] })
  const { page } = mounted
  const cards = () => page.findAll('.work-information__card')
  const search = async (text: string) => {
    await page.find('input[type="search"]').setValue(text)
    await page.find('.com-header__search').trigger('click')
    await flushPromises()
  }
  return { ...mounted, cards, search }
}

describe('craftsman chooser', () => {
  it("asks for the order's craftsmen in one request and shows each card", async () => {
    const { server, cards } = await openChooser()
    // Comparing the whole list also proves there was a single request, with the id from the
    // address sent as a number.
    expect(server.sent('order/getUserSelect')).toEqual([{ order_id: 7, keyword: '' }])
    expect(cards()).toHaveLength(2)
    const [first, second] = cards()
    expect(first.text()).toContain('服务区域：浙江省 杭州市 西湖区')
    expect(first.text()).toContain('备注：周末可约')
    // The comparison covers order too, so moving an entry in the fee table breaks it.
    expect(first.findAll('.work-information__fees > span').map((line) => line.text())).toEqual([
      '测量费用：50.00',
      '单套费用：120.00',
      '双套费用：200.00',
      '烤漆门费用：80.00',
      '原木门费用：90.00',
      '隐框门费用：100.00',
      '合金门费用：110.00',
      '防盗门费用：130.00',
      '推拉门费用：140.00',
      '大垭口费用：60.00',
    ])
    expect(first.find('.work-information__count').text()).toBe('3未完工单数')
    expect(second.text()).toContain('服务区域：暂未设置服务区域')
    expect(second.text()).toContain('备注：无')
    expect(second.text()).not.toContain('没有更多了')
  })

  it('searches by the trimmed keyword, and an empty search brings everyone back', async () => {
    const { server, cards, search } = await openChooser()
    await search('  李 ')
    expect(cards().map((card) => card.find('strong').text())).toEqual(['李师傅'])
    await search('')
    expect(cards()).toHaveLength(2)
    expect(server.sent('order/getUserSelect')).toEqual([
      { order_id: 7, keyword: '' },
      { order_id: 7, keyword: '李' },
      { order_id: 7, keyword: '' },
    ])
  })

  it('hands the chosen craftsman back and goes back', async () => {
    on('chooseWorker', record)
    const { cards, navigator, settled } = await openChooser()
    await cards()[1].trigger('click')
    await settled()
    // Just these two fields are handed over, not the whole row.
    expect(chosen).toEqual([{ id: 22, nickname: '李师傅' }])
    expect(navigator.current.def.path).toBe('pages/index/index')
  })

  it('without an order says so and still lists with an empty order id', async () => {
    const { server } = await openChooser('/pages/work_Information/work_Information')
    expect(toastText()).toBe('请先选择订单!')
    // The list is still requested, with an empty string in place of the id.
    expect(server.sent('order/getUserSelect')).toEqual([{ order_id: '', keyword: '' }])
  })
})
