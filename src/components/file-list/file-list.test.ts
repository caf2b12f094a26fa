/*
 * Checks how the document list names its rows, opens a document and asks before a delete. The
 * `documents` and `ui` methods involved are replaced by spies, so no real download or dialog takes
 * place, and they are restored after each test so that one test's answers do not reach the next.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { documents } from '../../platform/documents.ts'
import { ui } from '../../platform/ui.ts'
import { toastText } from '../../test/page.ts'
import FileList from './file-list.vue'

afterEach(() => vi.restoreAllMocks())

const mountList = (fileList: string[]) => mount(FileList, { props: { fileList } })

describe('fileList', () => {
  it('lists each document under the last segment of its address alone', () => {
    // The name is what follows the last slash; 'c.docx' has none and is shown whole.
    const wrapper = mountList(['http://x/uploads/files/2026/12/a.xlsx', 'uploads/b.doc', 'c.docx'])
    expect(wrapper.findAll('.document-row__name').map((name) => name.text())).toEqual([
      'a.xlsx',
      'b.doc',
      'c.docx',
    ])
  })

  it('opens the address trimmed of spaces; an empty one shows a toast instead', async () => {
    const download = vi.spyOn(documents, 'download').mockResolvedValue({ tempFilePath: 'blob:a' })
    vi.spyOn(documents, 'open').mockResolvedValue()
    const wrapper = mountList([' http://x/a.xlsx ', '  '])
    const names = wrapper.findAll('.document-row__name')
    await names[0].trigger('click')
    await flushPromises()
    expect(download.mock.calls).toEqual([['http://x/a.xlsx']])
    await names[1].trigger('click')
    await flushPromises()
    expect(toastText()).toBe('获取文件地址失败！')
    // Still the one call from the first row: the blank address stopped before any download.
    expect(download).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, [[1]]],
    [false, undefined],
  ])(
    'reports the index to delete only on confirm (%s) and changes nothing itself',
    async (yes, del) => {
      vi.spyOn(ui, 'confirm').mockResolvedValue(yes)
      const wrapper = mountList(['a.doc', 'b.doc'])
      await wrapper.find('[aria-label="删除b.doc"]').trigger('click')
      await flushPromises()
      expect(ui.confirm).toHaveBeenCalledWith('确定要删除文件吗?')
      // `emitted` gives undefined for an event that was never sent, and otherwise one argument
      // list per event, so [[1]] is a single `del` with the index of b.doc.
      expect(wrapper.emitted('del')).toEqual(del)
      expect(wrapper.findAll('.document-row__name')).toHaveLength(2)
    },
  )
})
