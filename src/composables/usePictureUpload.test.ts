/*
 * Checks how sortImages splits a control's pictures into addresses to save and pictures left out,
 * using hand-made entries instead of real uploads. The builders for stored and uploaded pictures
 * rest on one base entry, whose key comes from a counter shared by the file, so no two entries
 * have the same key.
 */
import { describe, expect, it, vi } from 'vitest'
import { sortImages, type PictureEntry } from './usePictureUpload.ts'

const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
let keys = 0
const entry = (fields: Partial<PictureEntry>): PictureEntry => ({
  key: ++keys,
  url: 'blob:local',
  progress: 0,
  ...fields,
})
/**
 * Without a file, error or response and at progress 100, an entry counts as kept and its url goes
 * into the result unchanged.
 */
const kept = (url: string) => entry({ url, progress: 100 })
const sent = (uri: string) =>
  entry({ file, progress: 100, response: { code: 1, data: { uri, url: 'http://x/' + uri } } })

describe('getImages', () => {
  it('lists kept addresses first, then new stored paths, each in the order shown', () => {
    const result = sortImages([
      sent('uploads/new-1.jpg'),
      kept('http://x/old-1.jpg'),
      sent('uploads/new-2.jpg'),
      kept('http://x/old-2.jpg'),
    ])
    expect(result).toEqual({
      successImage: [
        'http://x/old-1.jpg',
        'http://x/old-2.jpg',
        'uploads/new-1.jpg',
        'uploads/new-2.jpg',
      ],
      failImage: [],
    })
  })

  // The last two rows stand at 100 as well: progress alone does not make a picture kept, and their
  // answers yield no stored path.
  it.each([
    ['still uploading', entry({ file, progress: 40 })],
    ['sent to the last byte, no answer yet', entry({ file, progress: 99 })],
    ['failed on the way', entry({ file, progress: 30, error: '网络连接失败，请检查网络' })],
    ['refused by the server', entry({ file, progress: 100, response: { code: 0, msg: '太大' } })],
    ['answered without a stored path', entry({ file, progress: 100, response: { code: 1 } })],
  ])('reports a picture %s in failImage and leaves it out of successImage', (_case, picture) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const result = sortImages([kept('http://x/old.jpg'), picture])
    expect(result.successImage).toEqual(['http://x/old.jpg'])
    expect(result.failImage).toEqual([picture])
    expect(warn.mock.calls[0][0]).toBe('上传失败图片：')
  })

  it('answers two empty lists for an empty control', () => {
    expect(sortImages([])).toEqual({ successImage: [], failImage: [] })
  })
})
