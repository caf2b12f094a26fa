/*
 * Tests the page that collects an order's data files and submits them for review. The fake server
 * holds order 7 with two stored files, while the picker and the uploads are replaced so that each
 * test decides what is chosen and when an upload finishes. Submitting first saves the full list of
 * files and then, only if that succeeded, sends the order for review. The tests follow that list
 * through deletions, pending uploads, a failed save and a failed read.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickers, sortPicked } from '../../platform/pickers.ts'
import { ui } from '../../platform/ui.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { documentStored, holdUploads, type HeldUpload } from '../../test/fakeUploads.ts'
import { orderDetail } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'

const url = '/pages/finishSures/finishSures?id=7'
const beneath = '/pages/order-complete/order-complete?id=7'
const stored = ['http://server/uploads/files/2026/a.xlsx', 'http://server/uploads/files/b.doc']

let server: FakeServer
let uploads: HeldUpload[]
let nextPick: File[]
beforeEach(() => {
  server = new FakeServer().ok(
    'order/detail',
    orderDetail({
      id: 7,
      file_arr: { image: ['http://server/uploads/images/m.jpg'], data: stored },
    }),
  )
  uploads = holdUploads()
  nextPick = []
  // Reads `nextPick` at call time, so `choose` can set the files just before its click.
  // `sortPicked` still applies the options the page passes.
  vi.spyOn(pickers, 'pick').mockImplementation(async (options) => sortPicked(nextPick, options))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
beforeAll(async () => {
  await import('./finishSures.vue')
})
// Takes back the spies on the picker, the console and `ui.confirm`, so a yes given in one test
// does not answer a question in the next.
afterEach(() => vi.restoreAllMocks())

const open = (address = url) =>
  mountPage(address, { server, beneath: ['/pages/index/index', beneath] })
const doc = (name: string) => new File([new Uint8Array(100)], name)

function button(page: DOMWrapper<Element>, text: string) {
  const found = page.findAll('button').find((candidate) => candidate.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

async function choose(page: DOMWrapper<Element>, ...files: File[]) {
  // Must be set before the click, since the click is what makes the page call the picker.
  nextPick = files
  await page.find('.upload-data__choose').trigger('click')
  await flushPromises()
}

async function deleteStored(page: DOMWrapper<Element>, name: string) {
  await page.find(`[aria-label="删除${name}"]`).trigger('click')
  await flushPromises()
}

const submit = (page: DOMWrapper<Element>) =>
  button(page, '提交审核').trigger('click').then(flushPromises)

describe('measurement data submission', () => {
  it('lists the stored data files by name under the measurement pictures', async () => {
    const { page } = await open()
    expect(server.sent('order/detail')).toEqual([{ id: '7' }])
    expect(page.findAll('h2').map((h) => h.text())).toEqual(['测量图片', '上传数据'])
    expect(page.findAll('.document-row__name').map((name) => name.text())).toEqual([
      'a.xlsx',
      'b.doc',
    ])
    expect(page.find('.upload-data__choose').text()).toBe('上传文件')
  })

  it('shows "请先上传文件" once every stored file is deleted and nothing is uploaded', async () => {
    // Deleting a stored file goes ahead here on the mocked yes; the two deletions leave an empty
    // list, which the submit refuses before any request.
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const { page } = await open()
    await deleteStored(page, 'a.xlsx')
    await deleteStored(page, 'b.doc')
    await submit(page)
    expect(toastText()).toBe('请先上传文件')
    expect(server.sent('order/saveUploadFile')).toEqual([])
  })

  it('saves exactly the one new file after every stored one is deleted, then submits', async () => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(true)
    const { page, navigator } = await open()
    await deleteStored(page, 'a.xlsx')
    await deleteStored(page, 'b.doc')
    await choose(page, doc('new.xlsx'))
    uploads[0].answer(documentStored('uploads/files/new.xlsx', 'new.xlsx'))
    await flushPromises()
    await submit(page)
    // The save carries the whole list to keep, so the deleted files are simply absent. Order 7
    // ends up with one entry, the path the upload answered with.
    expect(server.sent('order/saveUploadFile')).toEqual([
      { field: 'data', url: ['uploads/files/new.xlsx'], order_id: 7 },
    ])
    expect(server.sent('order/commitExamine')).toEqual([{ id: 7 }])
    expect(toastText()).toBe('提交审核成功!')
    expect(navigator.current.url).toBe(beneath)
  })

  it('asks about the one file still uploading; on yes saves the kept and finished files only', async () => {
    // The first question gets a no and any later one a yes, so the same submit can be tried both
    // ways.
    const asked = vi.spyOn(ui, 'confirm').mockResolvedValueOnce(false).mockResolvedValue(true)
    const { page } = await open()
    await choose(page, doc('done.xlsx'), doc('slow.docx'))
    // Only the first of the two uploads is answered. The second stays pending to the end, which
    // makes the count in the question 1 and keeps slow.docx out of the saved list.
    uploads[0].answer(documentStored('uploads/files/done.xlsx', 'done.xlsx'))
    await flushPromises()

    await submit(page)
    expect(asked).toHaveBeenLastCalledWith('有1个文件未上传，确定要提交审核吗?')
    expect(server.sent('order/saveUploadFile')).toEqual([])

    await submit(page)
    expect(asked).toHaveBeenCalledTimes(2)
    // Stored files go back under their full addresses and in their old order, followed by the new
    // file under its upload path.
    expect(server.sent('order/saveUploadFile')).toEqual([
      { field: 'data', url: [...stored, 'uploads/files/done.xlsx'], order_id: 7 },
    ])
    expect(server.sent('order/commitExamine')).toEqual([{ id: 7 }])
  })

  it('does not submit for review when the save fails, and stays to try again', async () => {
    server.refuse('order/saveUploadFile', '只能保存本平台上传的文件')
    const { page, navigator } = await open()
    await submit(page)
    expect(toastText()).toBe('只能保存本平台上传的文件')
    expect(server.sent('order/saveUploadFile')).toHaveLength(1)
    expect(server.sent('order/commitExamine')).toEqual([])
    expect(navigator.current.url).toBe(url)
  })

  it('offers only a reload when the order could not be read, so its stored files are not dropped', async () => {
    server.refuse('order/detail', '网络开小差了')
    const { page } = await open()
    // The helper throws when the button is missing, so it is on the page, but pressing it must
    // send nothing: with the order unread, the list of stored files is not known and a save could
    // replace them with an empty one.
    await submit(page)
    expect(server.sent('order/saveUploadFile')).toEqual([])
    server.ok('order/detail', orderDetail({ id: 7, file_arr: { data: stored } }))
    await button(page, '重新加载').trigger('click')
    await flushPromises()
    await submit(page)
    expect(server.sent('order/saveUploadFile')).toEqual([
      { field: 'data', url: stored, order_id: 7 },
    ])
  })

  it('without an id shows where to come from and asks for nothing', async () => {
    await open('/pages/finishSures/finishSures')
    expect(toastText()).toBe('获取订单信息失败，请从正确入口进入!')
    expect(server.calls).toEqual([])
  })
})
