/*
 * Writes pages through writePage, then undoes the named encoding and parses the text, to show that
 * the envelope and data survive whole. The small page also proves that a requested encoding is
 * left out when the body is too short.
 */
import zlib from 'node:zlib'
import { expect, it } from 'vitest'
import { writePage, type ListEncoding } from './answers.ts'

const small = { list: [], more: false, count: 0 }
/**
 * Forty records of about 30 bytes come to some 1,230 bytes, past the 1,024 up to which pages stay
 * uncompressed.
 */
const large = {
  list: Array.from({ length: 40 }, (_, id) => ({ id, consignee: '客户' })),
  count: 40,
}
const open: Record<ListEncoding | 'none', (body: Buffer) => Buffer> = {
  none: (body) => body,
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
}

it.each([
  ['a small page', small, undefined, 'none'],
  ['a small page asked compressed', small, 'br', 'none'],
  ['a large page', large, undefined, 'none'],
  ['a large page in brotli', large, 'br', 'br'],
  ['a large page in gzip', large, 'gzip', 'gzip'],
] as const)('writes %s whole, in bytes of its own to hand over', (_case, page, asked, sent) => {
  const written = writePage(page, asked)
  expect(written.encoding ?? 'none').toBe(sent)
  // Handing over a buffer that others share (Node's pool) would empty theirs.
  expect(written.body.buffer.byteLength).toBe(written.body.byteLength)
  const text = open[sent](Buffer.from(written.body)).toString()
  expect(JSON.parse(text)).toEqual({ code: 1, msg: '', data: page })
})
