/*
 * Feeds made-up files to `sortPicked` and checks which are taken, and the reason given for each
 * one refused.
 */
import { describe, expect, it } from 'vitest'
import { sortPicked } from './pickers.ts'

const file = (name: string, bytes = 10, type = '') =>
  new File([new Uint8Array(bytes)], name, { type })

describe('what the pickers take', () => {
  it('takes only the listed document extensions, whatever their case, and refuses big ones', () => {
    // `a.XLSX` has exactly the 10 bytes allowed and passes; `c.doc` has one more. `xls` has no dot
    // and so no extension, and `e.xls.exe` counts as `exe`.
    const chosen = [
      file('a.XLSX'),
      file('b.pdf'),
      file('c.doc', 11),
      file('d.docx'),
      file('xls'),
      file('e.xls.exe'),
    ]
    const result = sortPicked(chosen, { accept: ['xlsx', 'xls', 'doc', 'docx'], maxBytes: 10 })
    expect(result.files.map((taken) => taken.name)).toEqual(['a.XLSX', 'd.docx'])
    expect(result.refused.map(({ file, reason }) => [file.name, reason])).toEqual([
      ['b.pdf', 'type'],
      ['c.doc', 'size'],
      ['xls', 'type'],
      ['e.xls.exe', 'type'],
    ])
  })

  it('takes pictures up to the room left and refuses what is not a picture', () => {
    // The text file is refused by type before the count is looked at, so it uses no room and
    // `2.png` still fits.
    const chosen = [
      file('1.jpg', 10, 'image/jpeg'),
      file('notes.txt', 10, 'text/plain'),
      file('2.png', 10, 'image/png'),
      file('3.webp', 10, 'image/webp'),
    ]
    const result = sortPicked(chosen, { accept: 'image/*', maxCount: 2 })
    expect(result.files.map((taken) => taken.name)).toEqual(['1.jpg', '2.png'])
    expect(result.refused.map(({ file, reason }) => [file.name, reason])).toEqual([
      ['notes.txt', 'type'],
      ['3.webp', 'count'],
    ])
  })
})
