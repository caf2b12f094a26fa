/*
 * Checks openDocument's failed and successful download by spying on the shared `documents` object,
 * so neither case fetches a file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { documents } from '../platform/documents.ts'
import { toastText } from '../test/page.ts'
import { openDocument } from './documents.ts'

afterEach(() => vi.restoreAllMocks())

describe('openDocument', () => {
  it('opens nothing and says so when the file cannot be downloaded', async () => {
    vi.spyOn(documents, 'download').mockRejectedValue(new Error('offline'))
    // This spy only watches and would call the real method, so the case depends on openDocument
    // returning as soon as the download fails.
    const open = vi.spyOn(documents, 'open')
    await openDocument('http://server.test/uploads/a.xlsx')
    expect(open).not.toHaveBeenCalled()
    expect(toastText()).toBe('打开文件失败，请检查网络!')
  })

  it('opens the downloaded file', async () => {
    vi.spyOn(documents, 'download').mockResolvedValue({ tempFilePath: 'blob:a' })
    const open = vi.spyOn(documents, 'open').mockResolvedValue()
    await openDocument('http://server.test/uploads/a.xlsx')
    expect(open).toHaveBeenCalledWith('blob:a')
  })
})
