/*
 * Runs the operation panel inside the whole home screen, with a fake server, a fixed date and a
 * signed-in account. openHome serves the order lists and returns helpers that find panels, popups
 * and fields as a user would, by their visible text. The tests tap an operation, fill in its
 * popup, save, and compare the exact request with the toast, the popup's state and the list
 * reloads. Dispatching also travels to the craftsman chooser page and back, so there the form has
 * to outlive navigation and a reload of the list.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CraftsmanChoice, DispatchEntry, OrderInfo } from '../../api/types/order.ts'
import { images } from '../../platform/images.ts'
import { pickers, sortPicked } from '../../platform/pickers.ts'
import { holdUploads, picture } from '../../test/fakeUploads.ts'
import { FakeServer, type Reply } from '../../test/fakeServer.ts'
import { order, orderPage } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'

const account = { id: 9, role_id: 3, name: '小李', role_name: '客服' }
/**
 * The admin_id matches the account above and marks the order as taken, so its panel offers the
 * price and dispatch buttons in place of 我要接单.
 */
const mine = (fields: Partial<OrderInfo> = {}) => order({ id: 7, admin_id: 9, ...fields })
const craftsman = (id: number, nickname: string) =>
  ({ id, nickname, mobile: '13700000000', count: 0 }) as CraftsmanChoice

let server: FakeServer

beforeEach(() => {
  server = new FakeServer()
  // Only Date is faked. Real timers keep running, so promises, polling and component delays still
  // finish on their own.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 24 December 2026 at 10:00, the "today" that the visit date
  // tests rely on.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0))
})
// The clock and the spies outlive a test unless they are put back here.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The home screen with these orders in the hall and under "我的订单". */
async function openHome(lists: { rece?: OrderInfo[]; my?: OrderInfo[] }, tab = '我的订单') {
  // The list is chosen at each request by its select_type, so switching tabs and reloading go
  // through here too. A list the test did not give comes back as an empty page.
  server.answer('order/lists', (call) => ({
    code: 1,
    msg: '',
    data: orderPage(lists[call.fields.select_type as 'rece' | 'my'] ?? []),
  }))
  const mounted = await mountPage('/pages/index/index', { server, signedIn: account })
  const { page } = mounted
  const inside = (scope: DOMWrapper<Element>, text: string) => {
    // The whole text must match, and a missing button fails with its name instead of an obscure
    // error on undefined.
    const found = scope.findAll('button').find((candidate) => candidate.text() === text)
    if (!found) throw new Error(`no button ${text}`)
    return found
  }
  const tap = async (scope: DOMWrapper<Element>, text: string) => {
    await inside(scope, text).trigger('click')
    await flushPromises()
  }
  // A function and not a fixed list, because a reload may replace or remove panels between two
  // steps.
  const panels = () => page.findAll('.order-operation')
  const panelTexts = () => panels().map((panel) => panel.findAll('button').map((b) => b.text()))
  /** The open popup of that title. */
  const popup = (title: string) => {
    // A closed popup can stay in the page with display set to none, and several cards can have one
    // of the same title. The style therefore tells which one is open; finding the element alone
    // would not.
    const found = page
      .findAll(`.van-popup[aria-label="${title}"]`)
      .find((candidate) => (candidate.element as HTMLElement).style.display !== 'none')
    if (!found) throw new Error(`no popup ${title}`)
    return found
  }
  const popupOpen = (title: string) =>
    page
      .findAll(`.van-popup[aria-label="${title}"]`)
      .some((candidate) => (candidate.element as HTMLElement).style.display !== 'none')
  // Labels are compared whole, so a colon that belongs to the label must be given, as in 差价金额: but
  // not in 差价说明.
  const field = (scope: DOMWrapper<Element>, label: string) =>
    scope
      .findAll('.van-field')
      .find((candidate) => candidate.find('.van-field__label').text() === label)!
      .find('input, textarea')
  // The home screen starts on 接单大厅, so only another tab needs a tap.
  if (tab !== '接单大厅') await tap(page, tab)
  return { ...mounted, tap, panels, panelTexts, popup, popupOpen, field }
}

/** The confirmation on show; dialogs are fetched when first needed. */
async function dialog() {
  // Throwing makes waitFor try again until a dialog is visible. One closed earlier may still be in
  // the document, hence the check of its style.
  const shown = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (element) => element.style.display !== 'none',
    )
    if (!found) throw new Error('no dialog')
    return found
  })
  return {
    text: shown?.querySelector('.van-dialog__message')?.textContent?.trim(),
    async answer(confirm: boolean) {
      shown!
        .querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!
        .click()
      // Lets the code that awaited the answer run on, so the caller can check its effects at once.
      await flushPromises()
    },
  }
}

describe('taking an order in the hall', () => {
  it('sends 0 and an empty text for an empty difference, and moves to my orders', async () => {
    const {
      panels,
      tap,
      popup,
      navigator,
      server: sent,
    } = await openHome({ rece: [order({ id: 3, diff_price: '0.00' })] }, '接单大厅')
    await tap(panels()[0], '我要接单')
    // The tap opens the popup only, not the order's detail as a tap on the row would.
    expect(navigator.current.def.path).toBe('pages/index/index')
    // The card's "0.00" is no real price, so the field starts empty; saved untouched, it goes out
    // as the number 0.
    expect(popup('填写差价').find('input').element).toHaveProperty('value', '')
    await tap(popup('填写差价'), '保存')
    expect(sent.sent('order/queryRece')).toEqual([{ order_id: 3, diff_price: 0, diff_desc: '' }])
    expect(toastText()).toBe('接单成功')
    // The last list request, made after the save, shows the move to the other tab.
    expect(sent.sent('order/lists').at(-1)).toMatchObject({ select_type: 'my', status: 10 })
  })

  it('cannot send the order again while its request is on its way', async () => {
    let answer: (envelope: Reply<'order/queryRece'>) => void = () => {}
    // The reply waits until the test calls answer, which holds the order in its sending state.
    server.answer('order/queryRece', () => new Promise((resolve) => (answer = resolve)))
    const { panels, tap, popup, popupOpen, field } = await openHome(
      { rece: [order({ id: 3, diff_price: '15.00' })] },
      '接单大厅',
    )
    await tap(panels()[0], '我要接单')
    expect(field(popup('填写差价'), '差价金额:').element).toHaveProperty('value', '15.00')
    await tap(popup('填写差价'), '保存')
    // The second tap comes while the first request is unanswered: it must neither reopen the popup
    // nor lead to another request.
    await tap(panels()[0], '我要接单')
    expect(popupOpen('填写差价')).toBe(false)
    expect(panels()[0].find('.van-button--loading').exists()).toBe(true)
    answer({ code: 1, msg: '', data: [] })
    await flushPromises()
    expect(server.sent('order/queryRece')).toEqual([
      { order_id: 3, diff_price: '15.00', diff_desc: '' },
    ])
  })
})

describe('changing the charges', () => {
  // Covers both kinds of price: "30.00" fills its field, while the two "0.00" values leave theirs
  // empty. The picture is a list here, although the requests carry a single address.
  const priced = mine({
    diff_price: '0.00',
    diff_desc: '加宽',
    diff_image: ['http://server/uploads/diff.jpg'],
    server_price: '30.00',
    invoice_price: '0.00',
  })

  it('修改差价 sends its fields as typed, the kept picture, and the fees from the card', async () => {
    const { panels, tap, popup, field, server: sent } = await openHome({ my: [priced] })
    // Counted before the save, because opening the screen has already asked for the lists.
    const reloads = sent.sent('order/lists').length
    await tap(panels()[0], '修改差价')
    const form = popup('填写差价')
    expect(field(form, '差价金额:').element).toHaveProperty('value', '')
    expect(field(form, '差价说明').element).toHaveProperty('value', '加宽')
    expect(form.findAll('.picture-grid__tile img').map((img) => img.attributes('src'))).toEqual([
      'http://server/uploads/diff.jpg',
    ])
    // Nothing was typed, so the difference goes out as empty text, not as the 0 that 修改费用 sends
    // for an empty fee. The invoice fee stays "0.00" because it is copied from the card without
    // passing through a field.
    await tap(form, '保存')
    expect(sent.sent('order/setCost')).toEqual([
      {
        order_id: 7,
        diff_price: '',
        diff_desc: '加宽',
        diff_image: 'http://server/uploads/diff.jpg',
        server_price: '30.00',
        invoice_price: '0.00',
      },
    ])
    expect(toastText()).toBe('修改差价成功')
    expect(sent.sent('order/lists').length).toBe(reloads + 1)
  })

  it('修改费用 refuses a fee that is no amount before anything is sent, keeping the form', async () => {
    const { panels, tap, popup, field, popupOpen } = await openHome({ my: [priced] })
    await tap(panels()[0], '修改费用')
    const form = popup('修改费用')
    // An empty fee would be sent as 0, so the refusal shows that a lone point is held as typed and
    // caught on saving.
    await field(form, '发票费:').setValue('.')
    await tap(form, '保存')
    expect(toastText()).toBe('请输入正确的发票费')
    expect(server.sent('order/setCost')).toEqual([])
    expect(popupOpen('修改费用')).toBe(true)
  })

  it('修改差价 leaves diff_image out when the picture was removed', async () => {
    const { panels, tap, popup, field } = await openHome({ my: [priced] })
    await tap(panels()[0], '修改差价')
    const form = popup('填写差价')
    await field(form, '差价金额:').setValue('20')
    // With its only picture removed the form has no address to send, and the request is built
    // without the field.
    await form.find('[aria-label="删除第1张图片"]').trigger('click')
    await tap(form, '保存')
    expect(server.sent('order/setCost')).toEqual([
      {
        order_id: 7,
        diff_price: '20',
        diff_desc: '加宽',
        server_price: '30.00',
        invoice_price: '0.00',
      },
    ])
  })

  it('asks before sending with a picture that did not go up, and sends without it', async () => {
    // Uploads stay open until the test settles them, so the failure comes exactly when
    // uploads[0].fail() is called.
    const uploads = holdUploads()
    // Stands in for the device's picker with one chosen file, still sorted under the options that
    // the control passes.
    vi.spyOn(pickers, 'pick').mockImplementation(async (options) =>
      sortPicked([picture('a.jpg')], options),
    )
    vi.spyOn(images, 'prepareForUpload').mockImplementation(async (file) => file)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { panels, tap, popup, popupOpen } = await openHome({ my: [mine()] })
    await tap(panels()[0], '修改差价')
    await popup('填写差价').find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    uploads[0].fail()
    await flushPromises()
    await tap(popup('填写差价'), '保存')
    expect((await dialog()).text).toBe('有1张图片未上传成功，确定要提交吗？')
    // Declining must leave the popup open and send nothing; saving again then has to ask again.
    await (await dialog()).answer(false)
    expect(popupOpen('填写差价')).toBe(true)
    expect(server.sent('order/setCost')).toEqual([])
    await tap(popup('填写差价'), '保存')
    await (await dialog()).answer(true)
    expect(popupOpen('填写差价')).toBe(false)
    // The failed picture is left out, and both fees are the card's own "0.00".
    expect(server.sent('order/setCost')).toEqual([
      { order_id: 7, diff_price: '', diff_desc: '', server_price: '0.00', invoice_price: '0.00' },
    ])
  })

  it('修改费用 sends the fees as typed, 0 for an empty one, and the difference from the card', async () => {
    const {
      panels,
      tap,
      popup,
      field,
      server: sent,
    } = await openHome({
      my: [{ ...priced, diff_price: '12.00' }],
    })
    await tap(panels()[0], '修改费用')
    const form = popup('修改费用')
    expect(field(form, '远程服务费:').element).toHaveProperty('value', '30.00')
    expect(field(form, '发票费:').element).toHaveProperty('value', '')
    // Clears a fee that the card had filled in. It goes out as 0, as does the invoice fee that
    // started empty, while the difference of "12.00" is repeated as the card's text.
    await field(form, '远程服务费:').setValue('')
    await tap(form, '保存')
    expect(sent.sent('order/setCost')).toEqual([
      {
        order_id: 7,
        server_price: 0,
        invoice_price: 0,
        diff_price: '12.00',
        diff_desc: '加宽',
        diff_image: 'http://server/uploads/diff.jpg',
      },
    ])
    expect(toastText()).toBe('修改费用成功')
  })

  it('修改费用 sends 0 for a difference of "0.00"; a refusal keeps what was typed', async () => {
    server.refuse('order/setCost', '订单状态已变化')
    const { panels, tap, popup, field, server: sent } = await openHome({ my: [priced] })
    const reloads = sent.sent('order/lists').length
    await tap(panels()[0], '修改费用')
    await field(popup('修改费用'), '发票费:').setValue('6.5')
    await tap(popup('修改费用'), '保存')
    // A difference of "0.00" counts as no price, so the number 0 is sent in place of the card's
    // text.
    expect(sent.sent('order/setCost')[0]).toMatchObject({
      server_price: '30.00',
      invoice_price: '6.5',
      diff_price: 0,
    })
    expect(toastText()).toBe('订单状态已变化')
    // A refused change alters nothing on the server, so the list is not asked for again.
    expect(sent.sent('order/lists').length).toBe(reloads)
    await tap(panels()[0], '修改费用')
    // The card would start this field empty, so 6.5 can only be what was typed before the refusal.
    expect(field(popup('修改费用'), '发票费:').element).toHaveProperty('value', '6.5')
  })
})

describe('dispatching a craftsman', () => {
  // Leaves the dispatch popup of the first card open. The server's craftsmen must be set before
  // the chooser page asks for them.
  async function openDispatch(orders = [mine()]) {
    server.ok('order/getUserSelect', [craftsman(21, '王师傅'), craftsman(22, '李师傅')])
    const home = await openHome({ my: orders })
    const { tap, panels, popup, settled, navigator } = home
    void tap
    const form = () => popup('新增派工工匠')
    /** Opens the chooser from the craftsman field and picks the named craftsman. */
    const choose = async (name: string) => {
      await form().find('input[placeholder="请选择工匠信息"]').trigger('click')
      const chooser = await settled()
      expect(navigator.current.def.path).toBe('pages/work_Information/work_Information')
      const card = chooser
        .findAll('.work-information__card')
        .find((candidate) => candidate.text().includes(name))!
      await card.trigger('click')
      await settled()
    }
    // Confirms the picker without turning it, which takes the date it starts on: today by the
    // faked clock.
    const pickDate = async () => {
      await form().find('input[placeholder="请选择上门时间"]').trigger('click')
      await flushPromises()
      home.page.find('.van-picker__confirm').trigger('click')
      await flushPromises()
    }
    const save = () => tap(form(), '保存')
    await tap(panels()[0], '订单派工')
    return { ...home, form, choose, pickDate, save }
  }

  it('checks craftsman, fee and date in that order, then sends the dispatch', async () => {
    const { form, field, choose, pickDate, save, popupOpen, server: sent } = await openDispatch()
    // Saves and returns the message shown. Each step below mends just the fault reported last, so
    // the next message reveals the order of the checks.
    const shown = async () => {
      await save()
      return toastText()
    }
    expect(await shown()).toBe('请选择工匠信息')
    // Spaces do not count as a fee, so after the craftsman is chosen the fee is the next thing
    // missing.
    await field(form(), '工费:').setValue('  ')
    await choose('李师傅')
    expect(field(form(), '工匠信息:').element).toHaveProperty('value', '李师傅')
    expect(await shown()).toBe('请填写工费金额')
    // A fee of 0 is accepted, because the check is for an empty field and not for a zero amount.
    await field(form(), '工费:').setValue('0')
    expect(await shown()).toBe('请选择上门时间')
    expect(sent.sent('order/workers')).toEqual([])
    await pickDate()
    expect(field(form(), '上门时间:').element).toHaveProperty('value', '2026-12-24')
    // The second choice is the one sent as is_contact 0.
    await form().findAll('[role="radio"]')[1].trigger('click')
    await save()
    expect(popupOpen('新增派工工匠')).toBe(false)
    expect(sent.sent('order/workers')).toEqual([
      { order_id: 7, user_id: 22, user_price: '0', door_time: '2026-12-24', is_contact: 0 },
    ])
    expect(toastText()).toBe('订单派工成功')
  })

  it('refuses a visit date before today and keeps the popup open', async () => {
    const { form, field, choose, pickDate, save, popupOpen } = await openDispatch()
    await choose('王师傅')
    await field(form(), '工费:').setValue('80')
    await pickDate()
    // Moves the clock to five past midnight after the 24th was picked. The date was valid when
    // chosen, so the check has to compare it with the day on which the form is saved.
    vi.setSystemTime(new Date(2026, 11, 25, 0, 5))
    await save()
    expect(toastText()).toBe('上门日期不能小于今日!')
    expect(popupOpen('新增派工工匠')).toBe(true)
    expect(server.sent('order/workers')).toEqual([])
  })

  it('keeps the chosen craftsman and fee after 取消, for that card only', async () => {
    const { form, field, choose, tap, panels, popup } = await openDispatch([
      mine(),
      mine({ id: 8, order_sn: 'VM20261208' }),
    ])
    await choose('王师傅')
    await field(form(), '工费:').setValue('80')
    // Cancelling only closes the popup. The entries stay with this card's form, and the second
    // card's form below must not see them.
    await tap(form(), '取消')
    await tap(panels()[0], '订单派工')
    expect(field(form(), '工匠信息:').element).toHaveProperty('value', '王师傅')
    expect(field(form(), '工费:').element).toHaveProperty('value', '80')
    await tap(form(), '取消')
    await tap(panels()[1], '订单派工')
    expect(field(popup('新增派工工匠'), '工匠信息:').element).toHaveProperty('value', '')
  })

  it("still takes its choices after another card's panel has gone away", async () => {
    const {
      form,
      field,
      choose,
      panels,
      server: sent,
    } = await openDispatch([mine(), mine({ id: 8, order_sn: 'VM20261208' })])
    // Back from the chooser the list reloads, and this time the second card is gone.
    sent.ok('order/lists', orderPage([mine()]))
    // The choice leads back to a reloaded list with a single order, so the second card's panel is
    // removed while the first form is still in use.
    await choose('王师傅')
    expect(panels()).toHaveLength(1)
    await choose('李师傅')
    // If the departing panel had cut off the remaining one, the field would still read 王师傅.
    expect(field(form(), '工匠信息:').element).toHaveProperty('value', '李师傅')
  })

  it('asks before dispatching an order again; cancel opens nothing', async () => {
    // One dispatch entry is enough for the order to count as already dispatched, which brings up
    // the question.
    const again = mine({ user_amount_info: [{ nickname: '王师傅' } as DispatchEntry] })
    server.ok('order/lists', orderPage([again]))
    const home = await openHome({ my: [again] })
    await home.tap(home.panels()[0], '订单派工')
    expect((await dialog()).text).toBe('该订单已派工确定要重新派工吗？')
    await (await dialog()).answer(false)
    expect(home.popupOpen('新增派工工匠')).toBe(false)
    // The first answer is not remembered: the next tap asks again, and only agreement opens the
    // form.
    await home.tap(home.panels()[0], '订单派工')
    await (await dialog()).answer(true)
    expect(home.popupOpen('新增派工工匠')).toBe(true)
  })
})

describe('the popups of a list of cards', () => {
  it('are made only for the card and operation tapped', async () => {
    const { wrapper, panels, tap, popup } = await openHome({
      my: [
        mine(),
        mine({ id: 8, order_sn: 'VM20261208' }),
        mine({ id: 9, order_sn: 'VM20261209' }),
      ],
    })
    expect(panels()).toHaveLength(3)
    // Counts the popup components that exist, open or closed, so popups made early and kept hidden
    // would be noticed.
    const made = () => wrapper.findAllComponents({ name: 'van-popup' })
    expect(made()).toEqual([])
    await tap(panels()[1], '修改费用')
    expect(made().map((found) => found.vm.$attrs['aria-label'])).toEqual(['修改费用'])
    await tap(popup('修改费用'), '保存')
    // The middle card was tapped, so order 8 in the request ties the popup to that card and not to
    // the first in the list.
    expect(server.sent('order/setCost')).toMatchObject([{ order_id: 8 }])
  })
})
