/*
 * Tests the page where submitted measurements are reviewed and either passed with a fee or
 * returned. Order 7 starts with one submitted data file, one raw document and two completion
 * documents; the last two sets can be edited on the page. Passing goes through the fee dialog,
 * checks the documents and the fee, saves both sets and only then sends the approval. Returning
 * needs just a confirmation and saves nothing. Picker, uploads and some server answers are
 * controlled by the tests, so the order of these steps can be observed.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderFileField } from '../../api/types/order.ts'
import { documents } from '../../platform/documents.ts'
import { pickers, sortPicked } from '../../platform/pickers.ts'
import { ui } from '../../platform/ui.ts'
import { FakeServer, type Reply } from '../../test/fakeServer.ts'
import { documentStored, holdUploads, type HeldUpload } from '../../test/fakeUploads.ts'
import { orderDetail } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'

const url = '/pages/immediate-review/immediate-review?id=7'
const beneath = '/pages/index/index'
const file = (name: string) => `http://server/uploads/files/${name}`

function detail(file_arr: Partial<Record<OrderFileField, string[]>>) {
  return orderDetail({ id: 7, file_arr })
}

let server: FakeServer
let uploads: HeldUpload[]
let nextPick: File[]
beforeEach(() => {
  server = new FakeServer().ok(
    'order/detail',
    detail({
      image: ['http://server/uploads/images/m.jpg'],
      data: [file('2026/measure.xlsx')],
      original_data: [file('raw.xlsx')],
      finished_data: [file('done1.doc'), file('done2.doc')],
    }),
  )
  uploads = holdUploads()
  nextPick = []
  // `nextPick` is read when the page asks for files, not when the mock is set up, so each `choose`
  // call can supply its own.
  vi.spyOn(pickers, 'pick').mockImplementation(async (options) => sortPicked(nextPick, options))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
// Loads the page module ahead of the tests, so that the first one does not spend its time limit on
// it.
beforeAll(async () => {
  await import('./immediate-review.vue')
})
afterEach(() => vi.restoreAllMocks())

const open = (address = url) => mountPage(address, { server, beneath: [beneath] })
const doc = (name: string) => new File([new Uint8Array(100)], name)

function button(page: DOMWrapper<Element>, text: string) {
  const found = page.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

function section(page: DOMWrapper<Element>, title: string) {
  // Raw and completion data each have their own upload button and file list, so lookups must start
  // from the titled section; a search of the whole page would always hit the first. A title that
  // is not found fails at the next call on the result.
  return page
    .findAll('section.order-detail-section')
    .find((found) => found.find('h2').text() === title)!
}

async function choose(page: DOMWrapper<Element>, title: string, ...files: File[]) {
  nextPick = files
  await section(page, title).find('.upload-data__choose').trigger('click')
  await flushPromises()
}

async function deleteStored(page: DOMWrapper<Element>, title: string, name: string) {
  await section(page, title).find(`[aria-label="删除${name}"]`).trigger('click')
  await flushPromises()
}

/**
 * The dialog opens before anything is checked; missing documents or a missing fee are reported
 * only after its confirm button is pressed.
 */
async function approve(page: DOMWrapper<Element>, fee: string) {
  await button(page, '审核通过').trigger('click')
  await flushPromises()
  await page.find('.fee-dialog__input').setValue(fee)
  await button(page, '确认').trigger('click')
  await flushPromises()
}

const modalShown = () => {
  const found = document.querySelector<HTMLElement>('[role="dialog"][aria-label="审核通过"]')
  return !!found && found.style.display !== 'none'
}

describe('measurement review', () => {
  it('shows the submitted pictures and data, and the stored review documents by name', async () => {
    // The rejection keeps the click from fetching anything. The test needs only the address the
    // page asked for.
    const opened = vi.spyOn(documents, 'download').mockRejectedValue(new Error('offline'))
    const { page } = await open()
    expect(server.sent('order/detail')).toEqual([{ id: '7' }])
    expect(page.findAll('h2').map((h) => h.text())).toEqual([
      '测量图片',
      '提交数据',
      '原始数据',
      '完工数据',
    ])
    // The exact text shows that the submitted data appears as a title and a name, with no upload
    // wording, unlike the two sections below it.
    expect(section(page, '提交数据').text()).toBe('提交数据measure.xlsx')
    expect(section(page, '原始数据').find('.file-list').text()).toBe('raw.xlsx')
    expect(section(page, '原始数据').find('.upload-data__choose').text()).toBe('上传原始数据')
    expect(section(page, '完工数据').find('.upload-data__choose').text()).toBe('上传完工数据')
    await button(page, 'measure.xlsx').trigger('click')
    await flushPromises()
    expect(opened).toHaveBeenCalledWith(file('2026/measure.xlsx'))
  })

  it('shows each empty text when nothing was submitted or the order could not be read', async () => {
    server.refuse('order/detail', '网络开小差了')
    const { page } = await open()
    expect(toastText()).toBe('网络开小差了')
    expect(page.text()).toContain('订单信息加载失败')
    // An order without any files is a successful answer, so after the reload the empty texts
    // replace the loading error.
    server.ok('order/detail', detail({}))
    await button(page, '重新加载').trigger('click')
    await flushPromises()
    expect(section(page, '测量图片').text()).toContain('暂无已提交的测量图片~')
    expect(section(page, '提交数据').text()).toContain('暂无已提交的数据~')
    expect(page.findAll('.file-list')).toHaveLength(0)
  })

  it('without an id shows the missing argument and asks for nothing', async () => {
    await open('/pages/immediate-review/immediate-review')
    expect(toastText()).toBe('缺少参数获取订单信息失败!')
    expect(server.calls).toEqual([])
  })

  // The first case lacks both the raw data and the fee and expects the raw data toast, so
  // documents are checked before the fee. The fee toast appears only when both sets are present.
  it.each([
    [
      'no raw data at all, completion data present',
      { finished_data: [file('done1.doc')] },
      '',
      '请上传原始数据！',
    ],
    ['no completion data', { original_data: [file('raw.xlsx')] }, '60', '请上传完工数据！'],
    [
      'both sets present and an empty fee',
      { original_data: [file('raw.xlsx')], finished_data: [file('done1.doc')] },
      '',
      '请输入工费！',
    ],
  ])('refuses %s with its toast and sends nothing', async (_case, files, fee, text) => {
    server.ok('order/detail', detail(files))
    const { page } = await open()
    await approve(page, fee)
    expect(toastText()).toBe(text)
    expect(modalShown()).toBe(true)
    // An enabled button shows that the refusal has ended the attempt, so the user can correct the
    // input and confirm again.
    expect(button(page, '确认').attributes('disabled')).toBeUndefined()
    expect(server.sent('order/saveUploadFile')).toEqual([])
    expect(server.sent('order/commintYes')).toEqual([])
  })

  it('refuses once every stored raw entry is deleted and none uploaded', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const { page } = await open()
    // raw.xlsx is the only raw entry, so deleting it leaves the set empty even though the server
    // still has the file stored.
    await deleteStored(page, '原始数据', 'raw.xlsx')
    expect(section(page, '原始数据').findAll('.file-list')).toHaveLength(0)
    await approve(page, '60')
    expect(toastText()).toBe('请上传原始数据！')
    expect(server.sent('order/saveUploadFile')).toEqual([])
  })

  it('saves both sets side by side, the kept entries before the new, then passes with the fee', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    // Collects one resolver for each save request, in the order sent, so the test can finish the
    // two saves separately.
    const held: (() => void)[] = []
    server.answer(
      'order/saveUploadFile',
      () =>
        new Promise<Reply<'order/saveUploadFile'>>((resolve) =>
          held.push(() => resolve({ code: 1, msg: '', data: [] })),
        ),
    )
    const { page, navigator } = await open()
    await deleteStored(page, '完工数据', 'done1.doc')
    await choose(page, '原始数据', doc('raw2.xlsx'))
    uploads[0].answer(documentStored('uploads/files/raw2.xlsx', 'raw2.xlsx'))
    await flushPromises()

    await approve(page, '60')
    expect(toastText()).toBe('提交中...')
    // Both requests are present while neither has been answered, which proves that the second does
    // not wait for the first. Kept entries go out as full addresses, the new one as its upload
    // path, and done1.doc is missing because it was deleted.
    expect(server.sent('order/saveUploadFile')).toEqual([
      {
        field: 'original_data',
        url: [file('raw.xlsx'), 'uploads/files/raw2.xlsx'],
        order_id: 7,
      },
      { field: 'finished_data', url: [file('done2.doc')], order_id: 7 },
    ])
    held[0]()
    await flushPromises()
    // One finished save is not enough: the approval must wait for both, or the order could pass
    // with a set that was never saved.
    expect(server.sent('order/commintYes')).toEqual([])
    held[1]()
    await flushPromises()
    expect(server.sent('order/commintYes')).toEqual([{ order_id: 7, user_price: '60' }])
    expect(toastText()).toBe('通过审核成功！')
    expect(navigator.current.url).toBe(beneath)
  })

  it('asks about the one document still uploading and sends nothing until confirmed', async () => {
    // The first question is answered no and later ones yes, which covers both outcomes within one
    // opened dialog.
    const asked = vi.spyOn(ui, 'confirm').mockResolvedValueOnce(false).mockResolvedValue(true)
    const { page } = await open()
    await choose(page, '完工数据', doc('done3.doc'), doc('slow.doc'))
    uploads[0].answer(documentStored('uploads/files/done3.doc', 'done3.doc'))
    await flushPromises()

    await approve(page, '60')
    expect(asked).toHaveBeenLastCalledWith('还有1个文件未上传，确定要通过审核吗？')
    // The order read at mounting is left out of the comparison; nothing else may have been sent
    // after the no.
    expect(server.calls.filter((call) => call.path !== 'order/detail')).toEqual([])
    expect(modalShown()).toBe(true)

    // The dialog is still open with 60 in it, so confirming again is enough. slow.doc is never
    // answered and therefore missing from the saved set, while done3.doc follows the two stored
    // entries.
    await button(page, '确认').trigger('click')
    await flushPromises()
    expect(server.sent('order/saveUploadFile')).toEqual([
      { field: 'original_data', url: [file('raw.xlsx')], order_id: 7 },
      {
        field: 'finished_data',
        url: [file('done1.doc'), file('done2.doc'), 'uploads/files/done3.doc'],
        order_id: 7,
      },
    ])
    expect(server.sent('order/commintYes')).toEqual([{ order_id: 7, user_price: '60' }])
  })

  it('keeps the modal open with its fee when a save fails, and does not pass', async () => {
    // The refusal applies to both saves. The approval depends on them, so it is not sent, and the
    // page keeps the dialog and its fee for another attempt.
    server.refuse('order/saveUploadFile', '只能保存本平台上传的文件')
    const { page, navigator } = await open()
    await approve(page, '60')
    expect(toastText()).toBe('只能保存本平台上传的文件')
    expect(server.sent('order/commintYes')).toEqual([])
    expect(modalShown()).toBe(true)
    expect(button(page, '确认').attributes('disabled')).toBeUndefined()
    expect((page.find('.fee-dialog__input').element as HTMLInputElement).value).toBe('60')
    expect(navigator.current.url).toBe(url)
  })

  it('returns the review with the order id alone once confirmed, saving no documents', async () => {
    const asked = vi.spyOn(ui, 'confirm').mockResolvedValueOnce(false).mockResolvedValue(true)
    const { page, navigator } = await open()
    // Puts a finished upload on the page first, so that the absence of a save request below means
    // something.
    await choose(page, '原始数据', doc('raw2.xlsx'))
    uploads[0].answer(documentStored('uploads/files/raw2.xlsx', 'raw2.xlsx'))
    await flushPromises()
    await button(page, '退回').trigger('click')
    await flushPromises()
    expect(asked).toHaveBeenLastCalledWith('确定要退回审核吗')
    expect(server.sent('order/pass')).toEqual([])

    await button(page, '退回').trigger('click')
    await flushPromises()
    // Despite its path, `order/pass` is the request that returns the review; approval goes through
    // `order/commintYes`.
    expect(server.sent('order/pass')).toEqual([{ order_id: 7 }])
    expect(server.sent('order/saveUploadFile')).toEqual([])
    expect(toastText()).toBe('退回审核成功！')
    expect(navigator.current.url).toBe(beneath)
  })
})
