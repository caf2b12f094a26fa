/*
 * Checks the upload helpers with hand-made records, so no component is mounted and no file is
 * sent. Two small builders make a record in progress or one already answered, and the cases feed
 * these to the path summary and the opening address, while bare answers go to the retry decision.
 */
import { describe, expect, it } from 'vitest'
import { mendedByRetry } from './sendUpload.ts'
import { openAddress, readUploadInfo, type DocumentRecord } from './useDocumentUpload.ts'

const record = (name: string, fields: Partial<DocumentRecord> = {}): DocumentRecord => ({
  name,
  progress: 100,
  ...fields,
})
/**
 * The code decides the type: 1 gives success, 0 gives fail. readUploadInfo looks at neither and
 * goes by the stored path alone, while openAddress returns undefined on code 0.
 */
const answered = (name: string, data: unknown, code = 1) =>
  record(name, { type: code ? 'success' : 'fail', responseText: { code, data } })

describe('getUploadInfo', () => {
  it('lists the stored paths in the order chosen and counts the rest as missing', () => {
    const info = readUploadInfo([
      answered('b.xlsx', { 1: { uri: 'uploads/b.xlsx', url: 'http://x/b.xlsx' } }),
      record('running.doc', { progress: 40 }),
      answered('a.doc', { 1: { uri: 'uploads/a.doc', url: 'http://x/a.doc' } }),
      record('failed.docx', { progress: 20, type: 'fail' }),
    ])
    // The running and the failed record have no responseText, so both add to fillCount before a
    // path is looked for, and badAnswers stays 0.
    expect(info).toEqual({ url: ['uploads/b.xlsx', 'uploads/a.doc'], fillCount: 2, badAnswers: 0 })
  })

  // The empty array in the last row is an object too, so looking up key 1 in it gives undefined
  // instead of throwing.
  it.each([
    ['no record under the key 1', { 2: { uri: 'uploads/x.doc' } }, 1],
    ['a record without uri', { 1: { url: 'http://x/x.doc' } }, 1],
    ['a refusal with an empty payload', [], 0],
  ])('counts an answer with %s as missing and flags it', (_case, data, code) => {
    expect(readUploadInfo([answered('x.doc', data, code)])).toEqual({
      url: [],
      fillCount: 1,
      badAnswers: 1,
    })
  })
})

describe('where a chosen document opens from', () => {
  it.each([
    ['before its answer', record('a.doc', { progress: 50 }), undefined],
    ['after a refusal', answered('a.doc', [], 0), undefined],
    [
      'after success',
      answered('a.doc', { 1: { uri: 'u', url: 'http://x/a.doc' } }),
      'http://x/a.doc',
    ],
    ['after success without an address', answered('a.doc', { 1: { uri: 'u' } }), ''],
  ])('%s', (_case, chosen, address) => {
    expect(openAddress(chosen)).toBe(address)
  })
})

describe('which failed uploads a retry can mend', () => {
  it.each([
    ['no answer at all', undefined, true],
    ['a busy server', { code: 0, msg: '服务器繁忙，请稍后重试' }, true],
    ['too many at once', { code: 0, msg: '上传过于频繁，请稍后再试' }, true],
    [
      'a file of the wrong kind',
      { code: 0, msg: '只能上传 xlsx、xls、doc 或 docx 格式的文件' },
      false,
    ],
    ['a file too large', { code: 0, msg: '文件不能超过10MB' }, false],
  ])('%s: %s', (_case, answer, mended) => {
    expect(mendedByRetry(answer)).toBe(mended)
  })
})
