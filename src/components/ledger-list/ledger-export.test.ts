/*
 * Drives the export button on whole ledger pages and checks the request sent, the file passed on,
 * the busy state and the failure messages. `ledgerWithExport` opens a page, then wraps the
 * transport so that the fake server still records requests while a chosen `reply` answers those
 * for a file. Keeping and opening files are spied on, so nothing is saved or launched.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadedFile } from '../../api/types/operations.ts'
import { documents } from '../../platform/documents.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { toastText } from '../../test/page.ts'
import { api } from '../../utils/request.ts'
import { openLedger } from '../../test/ledger.ts'

/**
 * The blob is only passed along and never parsed, so its content need not be a real workbook.
 */
const workbook: DownloadedFile = { file: new Blob(['PK']), name: '工匠费明细-2026-12-25.xlsx' }

/**
 * Opens a ledger whose export is answered by `reply` (the server's other answers as scripted),
 * with the file handed to the browser recorded rather than saved.
 */
async function ledgerWithExport(
  url: string,
  reply: () => Promise<unknown> = async () => workbook,
  server = new FakeServer(),
) {
  const ledger = await openLedger(url, server)
  // The request goes to the server first even when its answer is dropped; without that call,
  // `sent` would have no export to show.
  api.useTransport(async (request) => {
    const answer = await server.transport(request)
    return request.file ? reply() : answer
  })
  // The made-up path links the two steps: `open` must receive exactly what `keep` returned.
  const kept = vi.spyOn(documents, 'keep').mockResolvedValue({ tempFilePath: 'blob:kept' })
  const opened = vi.spyOn(documents, 'open').mockResolvedValue()
  const button = () => ledger.page.find('button.ledger-list__export')
  return { ...ledger, kept, opened, button }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('exporting a ledger', () => {
  it.each([
    [
      '/pages/collection-schedule/collection-schedule',
      { ledger: 'collection', keyword: '王', date_time_type: 'week' },
    ],
    [
      '/pages/wait-settlement/wait-settlement',
      { ledger: 'settlement', keyword: '王', status: '7', date_time_type: 'week' },
    ],
    [
      '/pages/clearance-detailed/clearance-detailed',
      { ledger: 'clearance', keyword: '王', status: '8', date_time_type: 'week' },
    ],
    [
      '/pages/profit-detail/profit-detail',
      { ledger: 'profit', keyword: '王', status: '100', date_time_type: 'week' },
    ],
  ])('%s exports what its search, tab and date filter select', async (url, fields) => {
    const { server, search, filter, tap, button, kept, opened, page } = await ledgerWithExport(url)
    await search('王')
    // Tapped only where the page has tabs, so one test body serves every ledger in the table.
    if (page.find('[role="tab"]').exists()) await tap('未结算')
    await filter('近一周')
    await button().trigger('click')
    await flushPromises()
    // The whole list is compared, so a second export, or a paging field carrying a value, would
    // fail here.
    expect(server.sent('order/export')).toEqual([fields])
    expect(kept).toHaveBeenCalledWith(workbook.file, workbook.name)
    expect(opened).toHaveBeenCalledWith('blob:kept')
  })

  it('shows it is busy and takes no second tap until the file is there', async () => {
    // Takes the resolver out of the promise so the test decides when the file arrives. The `!` is
    // needed because the compiler cannot tell that the callback has already assigned it.
    let deliver!: (file: DownloadedFile) => void
    const pending = new Promise<DownloadedFile>((resolve) => (deliver = resolve))
    const { server, button, opened } = await ledgerWithExport(
      '/pages/clearance-detailed/clearance-detailed',
      () => pending,
    )
    expect(button().text()).toBe('导出')
    await button().trigger('click')
    // This tap falls while the first export is pending; the single request and single opened file
    // below show that it had no effect.
    await button().trigger('click')
    expect(button().text()).toBe('导出中')
    expect(button().attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' })
    deliver(workbook)
    await flushPromises()
    expect(server.sent('order/export')).toHaveLength(1)
    expect(opened).toHaveBeenCalledTimes(1)
    // `exporting` is cleared in a `finally`, so the caption and the enabled state come back after
    // success and failure alike.
    expect(button().text()).toBe('导出')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it.each([
    [
      'the server refuses',
      async () => ({ code: 0, msg: '当前账号无权进行此操作', data: [] }),
      null,
      '当前账号无权进行此操作',
    ],
    [
      'the network fails',
      () => Promise.reject(new TypeError('Failed to fetch')),
      null,
      '网络连接失败，请检查网络',
    ],
    [
      'the file cannot be kept',
      async () => workbook,
      new Error('quota exceeded'),
      '导出失败，请稍后重试',
    ],
  ])('says so when %s, and can be tapped again', async (_case, reply, keepFails, message) => {
    const { button, kept, opened } = await ledgerWithExport(
      '/pages/profit-detail/profit-detail',
      reply,
    )
    // Replaces the successful answer set up by the helper. The other two cases fail before a file
    // exists, so they leave `keep` as it was. The error's own text, 'quota exceeded', is not what
    // the user sees.
    if (keepFails) kept.mockRejectedValue(keepFails)
    await button().trigger('click')
    await flushPromises()
    expect(toastText()).toBe(message)
    expect(opened).not.toHaveBeenCalled()
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('offers no export on the business detail view', async () => {
    const { page } = await openLedger('/pages/details-view/details-view')
    expect(page.find('button.ledger-list__export').exists()).toBe(false)
    // Proves that the page did render, so the missing export button is not merely the result of an
    // empty page.
    expect(page.find('[aria-label="时间筛选"]').exists()).toBe(true)
  })
})
