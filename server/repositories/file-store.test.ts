/*
 * Tests file storage at three levels: the folder store on a real temporary folder, the bucket
 * store with a fake client that answers SDK commands, and a whole test server whose bucket is a
 * map in memory. The first two call the store directly and check keys, bodies and refusals. The
 * last uploads and downloads through HTTP requests, so it also covers the routes and the sweep
 * around the store.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { text } from 'node:stream/consumers'
import {
  CopyObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  type S3Client,
} from '@aws-sdk/client-s3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sweepUnattachedUploads } from '../services/uploads.ts'
import { loadSettings } from '../settings.ts'
import { createTestServer } from '../test/harness.ts'
import { BucketStore } from './bucket-store.ts'
import { FolderStore, type FileStore } from './file-store.ts'

let folder: string
// Each test gets its own folder, so files left by one cannot trip the no-overwrite checks of
// another.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'))
})
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }))

/** A file on disk, as an upload arrives. */
function pending(content: string) {
  // The random part lets one test hold several pending files at once.
  const file = path.join(folder, `pending-${Math.random()}`)
  fs.writeFileSync(file, content)
  // The size is in bytes, not characters, as a content length must be.
  return { path: file, size: Buffer.byteLength(content) }
}

describe('FolderStore', () => {
  it('stores uploads and bytes, reads them back, never overwrites, and removes them', async () => {
    const store: FileStore = new FolderStore(path.join(folder, 'uploads'))
    await store.put('images/20261222/a.png', pending('picture'), 'image/png')
    await store.put('files/20261222/b.xlsx', Buffer.from('sheet'), 'application/octet-stream')
    const read = await store.get('images/20261222/a.png')
    expect(read?.size).toBe(7)
    expect(await text(read?.body ?? Readable.from([]))).toBe('picture')
    // The key is taken, so a second put must fail even though its content differs.
    await expect(
      store.put('images/20261222/a.png', pending('other'), 'image/png'),
    ).rejects.toThrow()
    expect(await text((await store.get('files/20261222/b.xlsx'))!.body)).toBe('sheet')
    await store.copy('files/20261222/b.xlsx', 'files/20261223/c.xlsx', 'application/octet-stream')
    expect(await text((await store.get('files/20261223/c.xlsx'))!.body)).toBe('sheet')
    // Copying obeys the same rule: the target was filled by the copy just above.
    await expect(
      store.copy('images/20261222/a.png', 'files/20261223/c.xlsx', 'image/png'),
    ).rejects.toThrow()
    await store.remove('images/20261222/a.png')
    expect(await store.get('images/20261222/a.png')).toBeNull()
  })

  it('keeps every key inside its folder', async () => {
    // The store's root is one level below `folder`, so `../outside.png` would land inside the
    // temporary folder, where the last check can look for it.
    const store: FileStore = new FolderStore(path.join(folder, 'uploads'))
    await expect(store.put('../outside.png', Buffer.from('x'), 'image/png')).rejects.toThrow()
    await expect(store.get('../../etc/passwd')).rejects.toThrow()
    expect(fs.existsSync(path.join(folder, 'outside.png'))).toBe(false)
  })
})

describe('BucketStore', () => {
  // A bucket store over a fake client that holds a single 7-byte object, `staff/images/a.png`. The
  // `send` mock is returned too, so that tests can inspect the commands.
  function bucket() {
    const sent: unknown[] = []
    const send = vi.fn(async (command: unknown) => {
      sent.push(command)
      if (command instanceof GetObjectCommand) {
        // The metadata is empty, so `get` has to recognise a missing file by the error's name and
        // not by a status.
        if (command.input.Key !== 'staff/images/a.png')
          throw new NoSuchKey({ message: 'missing', $metadata: {} })
        // As the service answers the reader's conditions.
        if (command.input.IfNoneMatch === '"v1"')
          throw Object.assign(new Error('NotModified'), { $metadata: { httpStatusCode: 304 } })
        // The object has 7 bytes, so a range from byte 100 starts past its end.
        if (command.input.Range === 'bytes=100-')
          throw Object.assign(new Error('InvalidRange'), { $metadata: { httpStatusCode: 416 } })
        const stored = { ETag: '"v1"', LastModified: new Date(Date.UTC(2026, 11, 22)) }
        // Both ends of a byte range are included: `0-2` is three bytes, `pic`, out of 7.
        if (command.input.Range === 'bytes=0-2')
          return {
            Body: Readable.from([Buffer.from('pic')]),
            ContentLength: 3,
            ContentRange: 'bytes 0-2/7',
            ...stored,
          }
        return { Body: Readable.from([Buffer.from('picture')]), ContentLength: 7, ...stored }
      }
      if (command instanceof PutObjectCommand)
        // What the service would receive: the whole body, read from the stream.
        return { body: await text(command.input.Body as Readable) }
      return {}
    })
    // The prefix ends in a slash on purpose: the expected keys below show that it is not doubled.
    const store = new BucketStore(
      { send } as unknown as Pick<S3Client, 'send'>,
      'velmora',
      'staff/',
    )
    return { store, send }
  }

  it('streams an upload from disk with its length, under the prefix, refusing to overwrite', async () => {
    const { store, send } = bucket()
    await store.put('images/a.png', pending('picture'), 'image/png')
    // The first argument of the first `send` call, which is the command itself.
    const command = send.mock.calls[0][0] as PutObjectCommand
    expect(command).toBeInstanceOf(PutObjectCommand)
    expect(command.input).toMatchObject({
      Bucket: 'velmora',
      Key: 'staff/images/a.png',
      ContentLength: 7,
      ContentType: 'image/png',
      IfNoneMatch: '*',
    })
    expect(command.input.Body).toBeInstanceOf(fs.ReadStream)
    // The mock's result is a promise for what the fake service read from the stream, which shows
    // that the file's real content was sent and not just its length.
    expect(await send.mock.results[0].value).toEqual({ body: 'picture' })
  })

  it('copies inside the bucket, under the prefix', async () => {
    const { store, send } = bucket()
    await store.copy('images/a.png', 'images/b.png', 'image/png')
    const command = send.mock.calls[0][0] as CopyObjectCommand
    expect(command).toBeInstanceOf(CopyObjectCommand)
    // The target key stands without the bucket, while the source names the bucket first; both
    // carry the prefix.
    expect(command.input).toMatchObject({
      Bucket: 'velmora',
      Key: 'staff/images/b.png',
      CopySource: 'velmora/staff/images/a.png',
      ContentType: 'image/png',
    })
  })

  it('reads a stored file back, and answers null for a missing one', async () => {
    const { store } = bucket()
    const read = await store.get('images/a.png')
    expect(read?.size).toBe(7)
    expect(await text(read!.body)).toBe('picture')
    expect(await store.get('images/missing.png')).toBeNull()
  })

  it.each([
    [404, 'The bucket "velmora" (FILES_BUCKET) does not exist: create it first'],
    [403, 'The bucket "velmora" (FILES_BUCKET) refuses these credentials'],
  ])('refuses to start on a bucket answering %i, naming it', async (status, message) => {
    // The error has no useful message, only a status, so the wording must come from the status
    // alone.
    const send = vi.fn(async () => {
      throw Object.assign(new Error('UnknownError'), { $metadata: { httpStatusCode: status } })
    })
    const store = new BucketStore({ send } as unknown as Pick<S3Client, 'send'>, 'velmora', '')
    // A string given to `toThrow` need only be part of the message, so the 403 case can leave out
    // the variable names that follow.
    await expect(store.check()).rejects.toThrow(message)
  })

  it.each([
    ['nothing asked', {}, { status: 200, size: 7, contentRange: undefined }, 'picture'],
    [
      'a part',
      { range: 'bytes=0-2' },
      { status: 206, size: 3, contentRange: 'bytes 0-2/7' },
      'pic',
    ],
    ['the copy the reader has', { ifNoneMatch: '"v1"' }, { status: 304, etag: '"v1"' }, ''],
    ['a part past the end', { range: 'bytes=100-' }, { status: 416 }, ''],
  ])('answers %s as the bucket does', async (_case, conditions, answer, body) => {
    const { store } = bucket()
    const read = await store.get('images/a.png', conditions)
    // Only the listed fields are compared, so each row names just what matters to its case. The
    // body is checked separately because it is a stream.
    expect(read).toMatchObject(answer)
    expect(await text(read!.body)).toBe(body)
  })
})

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const docx = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])

/** A server whose bucket is a map in memory, answering validators and ranges as a bucket does. */
async function serverWithBucket() {
  // Keyed as callers name the files, without a prefix, because the replaced methods receive the
  // key before `keyOf` would run.
  const kept = new Map<string, Buffer>()
  // The prototype is patched because the server builds its own store and the test never holds that
  // instance.
  vi.spyOn(BucketStore.prototype, 'put').mockImplementation(async (key, content) => {
    // An upload is read into memory at once, so the map holds its bytes and does not depend on the
    // pending file staying on disk.
    kept.set(key, Buffer.isBuffer(content) ? content : fs.readFileSync(content.path))
  })
  vi.spyOn(BucketStore.prototype, 'remove').mockImplementation(async (key) => {
    kept.delete(key)
  })
  // Knows just the one validator and the one range the tests use; any other condition gets the
  // whole file.
  vi.spyOn(BucketStore.prototype, 'get').mockImplementation(async (key, conditions) => {
    const body = kept.get(key)
    if (body === undefined) return null
    if (conditions?.ifNoneMatch === '"v1"')
      return { body: Readable.from([]), size: 0, status: 304, etag: '"v1"' }
    if (conditions?.range === 'bytes=0-3')
      return {
        body: Readable.from([body.subarray(0, 4)]),
        size: 4,
        status: 206,
        contentRange: `bytes 0-3/${body.length}`,
      }
    return {
      body: Readable.from([body]),
      size: body.length,
      etag: '"v1"',
      lastModified: new Date(Date.UTC(2026, 11, 22)),
    }
  })
  // Settings with a `url` and a bucket name select bucket storage. `copy` and `check` are not
  // replaced and would still use this address.
  const server = await createTestServer({
    files: { ...loadSettings({}).files, url: 'http://127.0.0.1:9', bucket: 'velmora' },
  })
  return { server, kept }
}

/** Uploads one file through `operation`; answers the stored address. */
async function uploadTo(
  server: Awaited<ReturnType<typeof createTestServer>>,
  operation: string,
  name: string,
  bytes: Buffer,
): Promise<string> {
  // The multipart body is put together by hand: part headers, a blank line, the raw bytes, then
  // the boundary closed by two more dashes. The part claims a generic content type, so the
  // specific types expected when the file is served cannot come from it.
  const boundary = '----velmora-test'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await server.app.inject({
    method: 'POST',
    url: `/adminapi/${operation}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      token: await server.signInAs(3),
    },
    payload,
  })
  const answer = (reply.json() as { data: { uri: string; 1?: { uri: string } } }).data
  // Operations answer in one of two shapes, with the address either under key `1` or directly in
  // the data.
  return answer[1]?.uri ?? answer.uri
}

describe('a server keeping its files in a bucket', () => {
  // Puts the real prototype methods back, since the patches would otherwise reach every later
  // bucket store in this file.
  afterEach(() => vi.restoreAllMocks())

  // A picture loses its uploaded name and is stored under 32 hex digits. A document keeps its
  // name, inside a folder named by 32 hex digits, so equal names do not collide.
  it.each([
    ['a picture', 'file/formImage', 'a.png', png, 'image/png', /\/[0-9a-f]{32}\.png$/],
    [
      'a document under its uploaded name',
      'file/other',
      '测量数据-客厅.docx',
      docx,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      /\/[0-9a-f]{32}\/测量数据-客厅\.docx$/,
    ],
  ])(
    'stores %s in the bucket, serves it from there and sweeps it from there',
    async (_case, operation, name, bytes, type, ending) => {
      const { server, kept } = await serverWithBucket()
      try {
        const uri = await uploadTo(server, operation, name, bytes)
        expect(uri).toMatch(ending)
        // The public address is the store key with `uploads/` in front, so cutting that off must
        // give the only key in the map.
        expect([...kept.keys()]).toEqual([uri.slice('uploads/'.length)])
        // Shows that the file did not also end up in the data folder.
        expect(fs.existsSync(path.join(server.ctx.settings.dataDir, uri))).toBe(false)
        // The document's name has non-ASCII characters, which must be percent-encoded in a URL;
        // `encodeURI` leaves the slashes alone.
        const served = await server.app.inject({ method: 'GET', url: '/' + encodeURI(uri) })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe(type)
        expect(served.rawPayload).toEqual(bytes)
        const missing = await server.app.inject({ method: 'GET', url: '/uploads/images/x.png' })
        expect(missing.statusCode).toBe(404)
        // Never attached to anything: a day later it goes from the bucket, and its record with it.
        server.advance(25 * 3600 * 1000)
        // The clock has moved 25 hours, just past the day an unattached upload is kept, so exactly
        // this one file is swept.
        expect(await sweepUnattachedUploads(server.ctx)).toBe(1)
        expect(kept.size).toBe(0)
        expect(await server.ctx.db.selectFrom('stored_file').select('uri').execute()).toEqual([])
      } finally {
        // Runs even when an expectation fails, so no server is left open.
        await server.close()
      }
    },
  )

  it('answers validators and ranges for a file in the bucket as for one on disk', async () => {
    const { server } = await serverWithBucket()
    try {
      const url = '/' + (await uploadTo(server, 'file/formImage', 'a.png', png))
      const served = await server.app.inject({ url })
      // The stored date uses month 11, which is December because JavaScript counts months from 0.
      expect(served.headers).toMatchObject({
        etag: '"v1"',
        'last-modified': 'Tue, 22 Dec 2026 00:00:00 GMT',
        'accept-ranges': 'bytes',
      })
      const current = await server.app.inject({ url, headers: { 'if-none-match': '"v1"' } })
      expect([current.statusCode, current.rawPayload.length]).toEqual([304, 0])
      // Bytes 0 to 3 are four bytes, matching `subarray(0, 4)`, whose end is excluded. The picture
      // has 11 bytes, so the header reads `bytes 0-3/11`.
      const part = await server.app.inject({ url, headers: { range: 'bytes=0-3' } })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes 0-3/${png.length}`)
      expect(part.rawPayload).toEqual(png.subarray(0, 4))
    } finally {
      await server.close()
    }
  })
})
