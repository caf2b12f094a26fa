/*
 * Tests the page where an order's completion is confirmed with a fee. Each test starts from a fake
 * server holding order 7 with two pictures and one video, and `open` mounts the page above the
 * home tab and the order page. `confirmFee` then goes through the dialog as a user would, and the
 * tests read the outcome from the requests sent, the toast, the dialog and the current address.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderDetail } from '../../api/types/order.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { orderDetail, orderFiles } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'

const url = '/pages/finishSure/finishSure?id=7'
const pictures = ['http://server/uploads/images/a.jpg', 'http://server/uploads/images/b.jpg']

function withoutVideos(files: OrderDetail['file_arr']) {
  // Removes the key itself, which differs from an empty list: reading `data` then gives undefined.
  // The cast is needed because the type expects the field.
  const { data: _videos, ...rest } = files
  return rest as OrderDetail['file_arr']
}

let server: FakeServer
beforeEach(() => {
  server = new FakeServer().ok(
    'order/detail',
    orderDetail({
      id: 7,
      file_arr: { image: pictures, data: ['http://server/uploads/video/v.mp4'] },
    }),
  )
})
// Loads the page module once up front, so its first load does not count against the time limit of
// the first test.
beforeAll(async () => {
  await import('./finishSure.vue')
})
afterEach(() => vi.restoreAllMocks())

const open = (address = url) =>
  mountPage(address, {
    server,
    beneath: ['/pages/index/index', '/pages/order-complete/order-complete?id=7'],
  })

function button(page: DOMWrapper<Element>, text: string) {
  // The match is on the whole text because 确认 is also the start of 确认完工; a partial match could
  // press the button that opens the dialog instead of the one that confirms.
  const found = page.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="完工确认"]')
const dialogShown = () => {
  const found = dialog()
  // A closed dialog can stay in the document with `display: none`, so finding the element does not
  // prove that it is open.
  return !!found && found.style.display !== 'none'
}

async function confirmFee(page: DOMWrapper<Element>, fee: string) {
  await button(page, '确认完工').trigger('click')
  await flushPromises()
  await page.find('.fee-dialog__input').setValue(fee)
  await button(page, '确认').trigger('click')
  await flushPromises()
}

describe('completion confirmation', () => {
  it('shows the completion pictures and videos of the order it was opened with', async () => {
    const { page } = await open()
    // The id comes from the address and goes out as the string '7', while the confirm request
    // below carries the number 7.
    expect(server.sent('order/detail')).toEqual([{ id: '7' }])
    expect(page.findAll('.order-detail-images img').map((img) => img.attributes('src'))).toEqual(
      pictures,
    )
    expect(page.findAll('video').map((video) => video.attributes('src'))).toEqual([
      'http://server/uploads/video/v.mp4',
    ])
  })

  it.each([
    ['an empty list', orderFiles({ image: pictures })],
    // A detail that leaves the video list out altogether reads as one without videos.
    ['no list at all', withoutVideos(orderFiles({ image: pictures }))],
  ])('shows "暂无已上传视频~" for %s of videos', async (_case, file_arr) => {
    server.ok('order/detail', { ...orderDetail({ id: 7 }), file_arr })
    const { page } = await open()
    const videos = page
      .findAll('section.order-detail-section')
      .find((section) => section.find('h2').text() === '完工视频')!
    expect(videos.find('.order-detail-section__empty').text()).toBe('暂无已上传视频~')
  })

  it('without an id shows where to come from and asks for nothing', async () => {
    await open('/pages/finishSure/finishSure')
    expect(toastText()).toBe('获取订单信息失败，请从正确入口进入!')
    expect(server.calls).toEqual([])
  })

  it('refuses a fee of only spaces and keeps the modal open', async () => {
    const { page } = await open()
    // Three spaces count as empty for the check, yet a fee that passes it is sent untrimmed, as
    // the '150 ' in the next test shows.
    await confirmFee(page, '   ')
    expect(toastText()).toBe('请输入订单工费!')
    expect(dialogShown()).toBe(true)
    expect(button(page, '确认').attributes('disabled')).toBeUndefined()
    expect(server.sent('order/confirm')).toEqual([])
  })

  it('confirms with the fee as typed and switches to the home tab', async () => {
    const { page, navigator } = await open()
    await confirmFee(page, '150 ')
    expect(server.sent('order/confirm')).toEqual([{ id: 7, user_price: '150 ' }])
    expect(toastText()).toBe('确认完工成功!')
    expect(navigator.current.url).toBe('/pages/index/index')
  })

  it('stays with the fee entered when the server refuses, and can confirm again', async () => {
    server.refuse('order/confirm', '工匠尚未确认，不能完工')
    const { page, navigator } = await open()
    await confirmFee(page, '150')
    expect(toastText()).toBe('工匠尚未确认，不能完工')
    expect(dialogShown()).toBe(false)
    expect(navigator.current.url).toBe(url)

    server.ok('order/confirm', [])
    // The refusal closed the dialog, so it has to be opened again. The input must still hold 150,
    // which is why this path does not use `confirmFee`: that helper would type the fee anew and
    // hide a lost value.
    await button(page, '确认完工').trigger('click')
    await flushPromises()
    expect((page.find('.fee-dialog__input').element as HTMLInputElement).value).toBe('150')
    await button(page, '确认').trigger('click')
    await flushPromises()
    expect(server.sent('order/confirm')).toHaveLength(2)
  })
})
