/*
 * Drives the order message form through its buttons against a fake server and a stub picture
 * control. openForm opens the form and fills in a text, so each test starts one tap away from
 * sending. A ready picture travels in the image field, while failed ones need the user's agreement
 * through ui.confirm first. The tests then compare what reached the server with what the form
 * shows, emits and clears.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { ui } from '../../platform/ui.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { toastText } from '../../test/page.ts'
import { api } from '../../utils/request.ts'
import orderDetailMessage from './order-detail-message.vue'
import type { PictureControl } from './picture.ts'

let server: FakeServer
beforeEach(() => {
  // A new server for each test keeps its record of sent requests empty at the start, which the
  // exact comparisons of sent() depend on.
  server = new FakeServer()
  api.useTransport(server.transport)
})
// ui is one object shared by the tests, so a mocked confirm left in place would answer for the
// next one.
afterEach(() => vi.restoreAllMocks())

/** A picture control holding the given ready pictures and `failed` failed or unfinished ones. */
function pictureControl(successImage: string[], failed: number): PictureControl {
  // The failed entries are empty objects: the form gets nothing from them but their number.
  return {
    getImages: () => ({ successImage, failImage: Array.from({ length: failed }, () => ({})) }),
    clearImage: vi.fn(),
  }
}

async function openForm(picture: PictureControl) {
  // isVisible gives a reliable answer only for a wrapper attached to the document.
  const wrapper = mount(orderDetailMessage, {
    attachTo: document.body,
    props: { orderId: 7, picture },
    slots: { picture: () => h('div', { class: 'picture-stub' }) },
  })
  wrapper.vm.open()
  await flushPromises()
  await wrapper.find('textarea').setValue('窗框有划痕')
  // Finds the button anew at each call by its exact text. While a message is being sent the button
  // reads 提交中... instead, so this helper would not find it then.
  const confirm = () =>
    wrapper
      .findAll('button')
      .find((button) => button.text() === '确认')!
      .trigger('click')
      .then(flushPromises)
  return { wrapper, confirm }
}

describe('pictures of a message', () => {
  it('sends the one ready picture with the message and empties the control', async () => {
    const picture = pictureControl(['uploads/images/a.png'], 0)
    const { wrapper, confirm } = await openForm(picture)
    await confirm()
    expect(server.sent('order/messageDetail')).toEqual([
      { content: '窗框有划痕', type: 1, image: 'uploads/images/a.png', order_id: 7 },
    ])
    expect(picture.clearImage).toHaveBeenCalledOnce()
    expect(wrapper.emitted('sent')).toHaveLength(1)
  })

  it('asks before leaving a failed picture behind, and sends without it once agreed', async () => {
    const asked = vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const { wrapper, confirm } = await openForm(pictureControl([], 1))
    await confirm()
    expect(asked).toHaveBeenCalledWith('有1张图片上传失败确定要继续留言吗？')
    expect(server.sent('order/messageDetail')).toEqual([
      { content: '窗框有划痕', type: 1, order_id: 7 },
    ])
    expect(wrapper.emitted('sent')).toHaveLength(1)
  })

  it('sends nothing and keeps the form when the user declines', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(false)
    // One ready picture stands beside two failed ones, so the 2 in the question shows that only
    // failures are counted.
    const { wrapper, confirm } = await openForm(pictureControl(['uploads/images/a.png'], 2))
    await confirm()
    expect(ui.confirm).toHaveBeenCalledWith('有2张图片上传失败确定要继续留言吗？')
    expect(server.sent('order/messageDetail')).toEqual([])
    expect(wrapper.find('.order-detail-message').isVisible()).toBe(true)
    expect(wrapper.find('.van-button--loading').exists()).toBe(false)
  })

  it('checks the text again after the agreement', async () => {
    const { wrapper, confirm } = await openForm(pictureControl([], 1))
    // The text is blanked while the question is open. A check made only before asking would let
    // the blank message through.
    vi.spyOn(ui, 'confirm').mockImplementation(async () => {
      await wrapper.find('textarea').setValue('  ')
      return true
    })
    await confirm()
    expect(toastText()).toBe('请输入留言内容!')
    expect(server.sent('order/messageDetail')).toEqual([])
  })

  it('keeps the confirm button busy while the message is on its way', async () => {
    // Assigned when the server's handler runs, so the message must be sent before answer() can be
    // called.
    let answer!: () => void
    server.answer(
      'order/messageDetail',
      () => new Promise((resolve) => (answer = () => resolve({ code: 1, msg: '', data: [] }))),
    )
    const { wrapper, confirm } = await openForm(pictureControl([], 0))
    await confirm()
    expect(wrapper.find('.van-button--loading').text()).toBe('提交中...')
    // A second tap on the busy button; the single request counted below shows that it sent
    // nothing.
    await wrapper.find('.van-button--loading').trigger('click')
    await flushPromises()
    expect(server.sent('order/messageDetail')).toHaveLength(1)
    answer()
    await flushPromises()
    expect(wrapper.find('.van-button--loading').exists()).toBe(false)
    expect(wrapper.emitted('sent')).toHaveLength(1)
  })

  it('clears the text, the type and the picture on 取消', async () => {
    const picture = pictureControl(['uploads/images/a.jpg'], 0)
    const { wrapper } = await openForm(picture)
    await wrapper.find('textarea').setValue('改期')
    await wrapper
      .findAll('button')
      .find((found) => found.text() === '取消')!
      .trigger('click')
    expect(picture.clearImage).toHaveBeenCalledOnce()
    // Reopening shows that the text was really dropped and not just hidden with the form.
    wrapper.vm.open()
    await flushPromises()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
