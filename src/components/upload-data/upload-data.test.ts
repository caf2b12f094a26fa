/*
 * Tests the document control with a fake picker and uploads that wait for the test. `choose` sets
 * the files for the next pick, taps the button and flushes, after which each accepted file has an
 * entry in `uploads`, in the order sent. The test then reports progress, answers or fails an entry
 * and reads the row, the toast and `getUploadInfo`. The picked files still pass through the real
 * `sortPicked`, so type and size limits are truly applied.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { documents } from '../../platform/documents.ts'
import { pickers, sortPicked } from '../../platform/pickers.ts'
import { ui } from '../../platform/ui.ts'
import type { ConfigRecord } from '../../api/types/config.ts'
import { useSessionStore } from '../../store/app.ts'
import { documentStored, holdUploads, type HeldUpload } from '../../test/fakeUploads.ts'
import { appConfig } from '../../test/orders.ts'
import { toastText } from '../../test/page.ts'
import UploadData from './upload-data.vue'

let uploads: HeldUpload[]
let nextPick: File[]
/**
 * The bytes are all zero, since the tests vary only a document's name and size.
 */
const doc = (name: string, bytes = 100) => new File([new Uint8Array(bytes)], name)

beforeEach(() => {
  uploads = holdUploads()
  nextPick = []
  // `nextPick` is read when the picker opens, not when the spy is set, so a test can assign new
  // files before each tap.
  vi.spyOn(pickers, 'pick').mockImplementation(async (options) => sortPicked(nextPick, options))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

function mountControl(props: { uploadButtonText?: string } = {}, config?: ConfigRecord) {
  const pinia = createPinia()
  // The configuration goes into the store before mounting; without one the store is left as it
  // starts and the control's default limits apply.
  if (config) useSessionStore(pinia).config = config
  const wrapper = mount(UploadData, { props, global: { plugins: [pinia] } })
  const choose = async (...files: File[]) => {
    nextPick = files
    await wrapper.find('.upload-data__choose').trigger('click')
    await flushPromises()
  }
  // Matches by part of the row's text, so names within one test must not contain each other.
  const row = (name: string) =>
    wrapper.findAll('.upload-data__row').find((r) => r.text().includes(name))!
  return { wrapper, choose, row }
}

describe('uploadData', () => {
  it('uploads each chosen document at once to the document endpoint, with its progress', async () => {
    const { wrapper, choose, row } = mountControl()
    expect(wrapper.find('.upload-data__choose').text()).toBe('上传文件')
    await choose(doc('measure.xlsx'))
    expect(toastText()).toBe('文件上传中...')
    expect(wrapper.emitted('choose')).toHaveLength(1)
    expect(uploads.map((upload) => upload.path)).toEqual(['file/other?local=1&sub_dir=files'])
    uploads[0].progress(40)
    await flushPromises()
    expect(wrapper.text()).toContain('已选择文件列表：')
    expect(row('measure.xlsx').text()).toContain('进度：40%')

    uploads[0].answer(documentStored('uploads/files/m.xlsx', 'measure.xlsx'))
    await flushPromises()
    // The answer also takes away the toast shown while the upload ran.
    expect(toastText()).toBeUndefined()
    expect(row('measure.xlsx').text()).toContain('进度：100%')
    expect(wrapper.vm.getUploadInfo()).toEqual({ url: ['uploads/files/m.xlsx'], fillCount: 0 })
  })

  it('refuses other extensions and documents above 10 MB', async () => {
    const { choose } = mountControl()
    await choose(doc('photo.pdf'))
    expect(toastText()).toBe('只能上传xlsx、xls、doc、docx格式的文件')
    // One byte over the limit, 10,485,761, is enough to be refused.
    await choose(doc('big.docx', 10 * 1024 * 1024 + 1))
    expect(toastText()).toBe('文件不能超过10MB')
    expect(uploads).toEqual([])
  })

  it('holds to the limits of the configuration once it has arrived', async () => {
    // Replaces the type list and the size limit and keeps the other upload settings, so the xlsx
    // accepted by default is now refused and pdf is let in.
    const { choose } = mountControl(
      {},
      appConfig({
        upload: {
          ...appConfig().upload,
          document_max_size: 2 * 1024 * 1024,
          document_types: ['pdf'],
        },
      }),
    )
    await choose(doc('measure.xlsx'))
    expect(toastText()).toBe('只能上传pdf格式的文件')
    // This is far below the default 10 MB, so only the configured 2 MB can refuse it.
    await choose(doc('big.pdf', 2 * 1024 * 1024 + 1))
    expect(toastText()).toBe('文件不能超过2MB')
    await choose(doc('small.pdf'))
    expect(uploads.map((upload) => upload.request.name)).toEqual(['small.pdf'])
  })

  it('shows "重新上传" in red after a failure; tapping it uploads that file again', async () => {
    const { choose, row, wrapper } = mountControl()
    const failing = doc('a.doc')
    await choose(failing, doc('b.doc'))
    uploads[0].fail('network')
    await flushPromises()
    expect(row('a.doc').find('.upload-data__retry').text()).toBe('重新上传')
    // Both documents count as missing: `a.doc` has failed and `b.doc` is still on its way.
    expect(wrapper.vm.getUploadInfo().fillCount).toBe(2)

    await row('a.doc').find('.upload-data__retry').trigger('click')
    // Entries 0 and 1 are the first tries of `a.doc` and `b.doc`, so the retry is entry 2. It must
    // carry the very same `File` object.
    uploads[2].progress(10)
    await flushPromises()
    expect(uploads[2].request.file).toBe(failing)
    expect(row('a.doc').text()).toContain('进度：10%')
  })

  it.each([
    ['before its upload has finished', undefined, '请在文件上传成功后查看！'],
    ['after a refusal', { code: 0, msg: '格式不对', data: [] }, '请在文件上传成功后查看！'],
    [
      'when the answer has no address',
      { code: 1, data: { 1: { uri: 'u' } } },
      '未获取到文件路径！',
    ],
  ])('says why a document tapped %s cannot open', async (_case, answer, text) => {
    const download = vi.spyOn(documents, 'download')
    const { choose, row } = mountControl()
    await choose(doc('a.doc'))
    // With no answer given the upload stays open, which is the unfinished case. The last case
    // succeeds with a `uri` but no `url`, and opening needs the `url`.
    if (answer) uploads[0].answer(answer)
    await flushPromises()
    await row('a.doc').find('.document-row__name').trigger('click')
    await flushPromises()
    expect(toastText()).toBe(text)
    expect(download).not.toHaveBeenCalled()
  })

  it('shows "获取URI失败!" for an answer without a stored path and counts it missing', async () => {
    const { choose, wrapper } = mountControl()
    await choose(doc('a.doc'))
    // The reverse of the case above: a `url` to open but no `uri`. Only a `uri` counts as the
    // stored path, so the document is left out of `url` and counted in `fillCount`.
    uploads[0].answer({ code: 1, data: { 1: { url: 'http://x/a.doc' } } })
    await flushPromises()
    expect(wrapper.vm.getUploadInfo()).toEqual({ url: [], fillCount: 1 })
    await flushPromises()
    expect(toastText()).toBe('获取URI失败!')
  })

  it.each([
    [true, []],
    [false, ['a.doc']],
  ])('removes a document only on confirm (%s)', async (confirmed, left) => {
    vi.spyOn(ui, 'confirm').mockResolvedValue(confirmed)
    const { choose, row, wrapper } = mountControl()
    await choose(doc('a.doc'))
    await row('a.doc').find('[aria-label="删除a.doc"]').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith('确定要删除该文件吗？')
    expect(wrapper.findAll('.document-row__name').map((name) => name.text())).toEqual(left)
    // `emitted('del')` is undefined when nothing was emitted, hence the fallback to 0.
    expect(wrapper.emitted('del')?.length ?? 0).toBe(confirmed ? 1 : 0)
  })
})
