/*
 * Takes the picture page of order 7 through loading, picking, uploading and saving, with the
 * server, the file picker, the image preparation and the uploads replaced. `server`, `uploads` and
 * `nextPick` are shared by the helpers and set anew before each test, starting from an order
 * without pictures. A test that needs pictures calls `orderWith` before `open`. `pick` then puts
 * files into `nextPick` and taps the add tile, and each upload that starts appears in `uploads`,
 * where it stays under way until the test answers or fails it.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { images } from '../../platform/images.ts'
import { pickers, sortPicked } from '../../platform/pickers.ts'
import { system } from '../../platform/system.ts'
import { holdUploads, imageStored, picture, type HeldUpload } from '../../test/fakeUploads.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { orderDetail } from '../../test/orders.ts'
import { mountPage, testToken, toastText } from '../../test/page.ts'

const url = '/pages/upload-picture/upload-picture?id=7'
/**
 * The page placed under this one on the stack. Ending up here shows that the page went back, and
 * staying on `url` that it did not.
 */
const beneath = '/pages/login/login'
/**
 * Pictures the order already has carry a full address, while a new upload is answered with a bare
 * path such as `uploads/images/new.jpg`. The save sends both kinds as they are.
 */
const stored = (n: number) => `http://server/uploads/images/old-${n}.jpg`

let server: FakeServer
let uploads: HeldUpload[]
let nextPick: File[]

function orderWith(pictures: string[]) {
  // A later call replaces the earlier answer, so a test can also change the order between two
  // loads.
  server.ok('order/detail', orderDetail({ id: 7, file_arr: { image: pictures } }))
}

beforeEach(() => {
  server = new FakeServer()
  orderWith([])
  uploads = holdUploads()
  nextPick = []
  // `nextPick` is read when the picker opens, not when the stub is made. The files still pass
  // through `sortPicked` with the options the page gave.
  vi.spyOn(pickers, 'pick').mockImplementation(async (options) => sortPicked(nextPick, options))
  // The file comes back unchanged, so the size a test gives a picture is also its size after
  // preparation.
  vi.spyOn(images, 'prepareForUpload').mockImplementation(async (file) => file)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => {
  // `system.platform` is set by plain assignment, which `restoreAllMocks` does not undo. Without
  // this line the Android value would carry over into later tests.
  system.platform = 'web'
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(address = url) {
  const mounted = await mountPage(address, { server, signedIn: true, beneath: [beneath] })
  const { page } = mounted
  const byLabel = (label: string) => page.find(`[aria-label="${label}"]`)
  const tiles = () => page.findAll('.picture-grid__tile img').map((img) => img.attributes('src'))
  /** Picks pictures through the add tile and lets their uploads start. */
  const pick = async (...files: File[]) => {
    // Has to be set before the tap, since the stubbed picker reads it during the click.
    nextPick = files
    await byLabel('添加图片').trigger('click')
    await flushPromises()
  }
  const save = async () => {
    await button(page, '保存').trigger('click')
    await flushPromises()
  }
  return { ...mounted, byLabel, tiles, pick, save }
}

function button(page: DOMWrapper<Element>, text: string) {
  const found = page.findAll('button').find((candidate) => candidate.text() === text)
  // Fails with the name of the button that is missing, where the bare result would only give an
  // error about undefined.
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('loading the order', () => {
  it('refuses to load without an order id', async () => {
    const { page } = await open('/pages/upload-picture/upload-picture')
    expect(toastText()).toBe('缺少参数，获取订单信息失败!')
    expect(server.calls).toEqual([])
    expect(page.find('.picture-grid').exists()).toBe(false)
  })

  it("shows the order's pictures as already uploaded", async () => {
    orderWith([stored(1), stored(2)])
    const { tiles, page } = await open()
    expect(server.sent('order/detail')).toEqual([{ id: '7' }])
    expect(tiles()).toEqual([stored(1), stored(2)])
    expect(page.find('[role="progressbar"]').exists()).toBe(false)
    expect(page.text()).toContain('上传图片')
  })

  it('offers a reload, not a save, when the order could not be loaded', async () => {
    server.refuse('order/detail', '网络繁忙')
    const { page, tiles } = await open()
    expect(toastText()).toBe('网络繁忙')
    // A save sends the whole list of pictures, and here the page does not know which ones the
    // order has.
    expect(page.findAll('button').map((found) => found.text())).not.toContain('保存')

    orderWith([stored(1)])
    await button(page, '重新加载').trigger('click')
    await flushPromises()
    expect(tiles()).toEqual([stored(1)])
    expect(server.sent('order/detail')).toEqual([{ id: '7' }, { id: '7' }])
  })
})

describe('saving', () => {
  it('saves the kept addresses followed by the new stored paths, then goes back', async () => {
    orderWith([1, 2, 3, 4, 5].map(stored))
    const { byLabel, tiles, pick, save, navigator } = await open()
    // The fourth goes first so that the second keeps its place: 1, 2, 3, 4, 5 becomes 1, 2, 3, 5
    // and then 1, 3, 5.
    await byLabel('删除第4张图片').trigger('click')
    await byLabel('删除第2张图片').trigger('click')
    await pick(picture('site.jpg'))
    expect(
      uploads.map((upload) => [upload.path, upload.request.headers, upload.request.name]),
    ).toEqual([['file/formImage', { token: testToken }, 'site.jpg']])
    uploads[0].answer(imageStored('uploads/images/new.jpg'))
    await flushPromises()

    await save()
    expect(server.sent('order/saveUploadFile')).toEqual([
      {
        field: 'image',
        url: [stored(1), stored(3), stored(5), 'uploads/images/new.jpg'],
        order_id: 7,
      },
    ])
    expect(toastText()).toBe('保存成功')
    expect(navigator.current.url).toBe(beneath)
    expect(tiles()).toHaveLength(4)
  })

  // The second column is what happens to the upload before the save: nothing at all, a failure on
  // the way, or an answer with code 0. All three leave a picture without a stored path, and one
  // such picture blocks the whole save.
  it.each([
    ['is still uploading', (_upload: HeldUpload) => undefined],
    ['has failed on the way', (upload: HeldUpload) => upload.fail('network')],
    [
      'was refused by the server',
      (upload: HeldUpload) => upload.answer({ code: 0, msg: '太大了' }),
    ],
  ])('refuses to save while a new picture %s', async (_case, end) => {
    orderWith([stored(1)])
    const { pick, save, navigator } = await open()
    await pick(picture('a.jpg'))
    end(uploads[0])
    await flushPromises()
    await save()
    expect(toastText()).toBe('请将全部文件上传完毕!')
    expect(server.sent('order/saveUploadFile')).toEqual([])
    expect(navigator.current.url).toBe(url)
  })

  it('stays with every picture when the save is refused', async () => {
    server.refuse('order/saveUploadFile', '订单已完成')
    orderWith([stored(1)])
    const { save, tiles, navigator } = await open()
    await save()
    expect(toastText()).toBe('订单已完成')
    expect(navigator.current.url).toBe(url)
    expect(tiles()).toEqual([stored(1)])
  })
})

describe('a failed upload', () => {
  it('stays on screen with its retry, which sends that one picture again', async () => {
    const { page, pick, save } = await open()
    const first = picture('first.jpg')
    await pick(first, picture('second.jpg'))
    uploads[0].progress(60)
    // The second picture finishes before the first. The saved list below still follows the order
    // of picking, not that of completion.
    uploads[1].answer(imageStored('uploads/images/second.jpg'))
    await flushPromises()
    expect(page.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('60')
    uploads[0].fail('network')
    await flushPromises()

    expect(page.findAll('.picture-grid__tile--failed')).toHaveLength(1)
    expect(page.find('[role="alert"]').text()).toContain('上传失败')
    await button(page, '重新上传').trigger('click')
    await flushPromises()
    // The retry adds a third upload with the very same file as the first; the second picture is
    // not sent again. The answer to the retry therefore goes to `uploads[2]`.
    expect(uploads.map((upload) => upload.request.file)).toEqual([first, expect.any(File), first])
    expect(page.findAll('.picture-grid__tile--failed')).toHaveLength(0)

    uploads[2].answer(imageStored('uploads/images/first.jpg'))
    await flushPromises()
    await save()
    expect(server.sent('order/saveUploadFile')).toEqual([
      {
        field: 'image',
        url: ['uploads/images/first.jpg', 'uploads/images/second.jpg'],
        order_id: 7,
      },
    ])
  })

  it('is gone, with nothing sent, once the user removes it', async () => {
    const { byLabel, pick, save } = await open()
    await pick(picture('a.jpg'))
    uploads[0].fail('timeout')
    await flushPromises()
    await byLabel('删除第1张图片').trigger('click')
    await save()
    // The failed picture no longer blocks the save once it is removed. The request itself does go
    // out, with an empty list.
    expect(server.sent('order/saveUploadFile')).toEqual([{ field: 'image', url: [], order_id: 7 }])
  })
})

describe('limits', () => {
  it('takes no more pictures once the order has 12', async () => {
    orderWith(Array.from({ length: 12 }, (_, n) => stored(n)))
    const { byLabel } = await open()
    expect(byLabel('添加图片').exists()).toBe(false)
  })

  it('takes only the pictures that fit within 12 and says so', async () => {
    orderWith(Array.from({ length: 10 }, (_, n) => stored(n)))
    const { pick, tiles, byLabel } = await open()
    // Ten stored and three picked would make 13. There is room for two, so two uploads start and
    // the third file is dropped with the message.
    await pick(picture('a.jpg'), picture('b.jpg'), picture('c.jpg'))
    expect(toastText()).toBe('最多只能上传12张图片')
    expect(tiles()).toHaveLength(12)
    expect(uploads).toHaveLength(2)
    expect(byLabel('添加图片').exists()).toBe(false)
  })

  it('refuses a picture still above 5242880 bytes once prepared, and sends nothing', async () => {
    const { pick, tiles } = await open()
    // The limit is 5 × 1024 × 1024 = 5242880 bytes and is itself allowed: one byte more is
    // refused, while the other file of the same pick is still uploaded.
    await pick(picture('huge.png', 5_242_881, 'image/png'), picture('fits.png', 5_242_880))
    expect(toastText()).toBe('图片不能超过5MB')
    expect(uploads.map((upload) => upload.request.name)).toEqual(['fits.png'])
    expect(tiles()).toHaveLength(1)
  })
})

describe('the permission gate', () => {
  it('opens the picker at the first tap off Android', async () => {
    const { pick } = await open()
    // No files are handed over, because only the opening of the picker counts here.
    await pick()
    expect(pickers.pick).toHaveBeenCalledTimes(1)
  })

  it('on Android explains the permission first, then opens the picker at once', async () => {
    system.platform = 'android'
    // Only the timeouts are faked, so promises still resolve by themselves. This comes before
    // `open`, so that a timeout the page sets is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { byLabel } = await open()
    await byLabel('添加图片').trigger('click')
    // 499 ms and then 1 more pin the delay to exactly 500 ms: the explanation is absent before
    // that moment and present at it.
    await vi.advanceTimersByTimeAsync(499)
    expect(document.querySelector('[aria-label="存储权限使用说明"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    const popup = document.querySelector<HTMLElement>('[aria-label="存储权限使用说明"]')
    expect(popup).not.toBeNull()
    expect(pickers.pick).not.toHaveBeenCalled()
    ;[...popup!.querySelectorAll('button')]
      .find((b) => b.textContent?.trim() === '我知道了')!
      .click()
    await flushPromises()
    expect(pickers.pick).toHaveBeenCalledTimes(1)

    // The permission was explained once, so the second tap reaches the picker without the clock
    // being moved.
    await byLabel('添加图片').trigger('click')
    expect(pickers.pick).toHaveBeenCalledTimes(2)
  })
})
