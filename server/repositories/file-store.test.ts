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
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'))
})
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }))

/** A file on disk, as an upload arrives. */
function pending(content: string) {
  const file = path.join(folder, `pending-${Math.random()}`)
  fs.writeFileSync(file, content)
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
    await expect(
      store.put('images/20261222/a.png', pending('other'), 'image/png'),
    ).rejects.toThrow()
    expect(await text((await store.get('files/20261222/b.xlsx'))!.body)).toBe('sheet')
    await store.copy('files/20261222/b.xlsx', 'files/20261223/c.xlsx', 'application/octet-stream')
    expect(await text((await store.get('files/20261223/c.xlsx'))!.body)).toBe('sheet')
    await expect(
      store.copy('images/20261222/a.png', 'files/20261223/c.xlsx', 'image/png'),
    ).rejects.toThrow()
    await store.remove('images/20261222/a.png')
    expect(await store.get('images/20261222/a.png')).toBeNull()
  })

  it('keeps every key inside its folder', async () => {
    const store: FileStore = new FolderStore(path.join(folder, 'uploads'))
    await expect(store.put('../outside.png', Buffer.from('x'), 'image/png')).rejects.toThrow()
    await expect(store.get('../../etc/passwd')).rejects.toThrow()
    expect(fs.existsSync(path.join(folder, 'outside.png'))).toBe(false)
  })
})

describe('BucketStore', () => {
  function bucket() {
    const sent: unknown[] = []
    const send = vi.fn(async (command: unknown) => {
      sent.push(command)
      if (command instanceof GetObjectCommand) {
        if (command.input.Key !== 'staff/images/a.png')
          throw new NoSuchKey({ message: 'missing', $metadata: {} })
        return { Body: Readable.from([Buffer.from('picture')]), ContentLength: 7 }
      }
      if (command instanceof PutObjectCommand)
        // What the service would receive: the whole body, read from the stream.
        return { body: await text(command.input.Body as Readable) }
      return {}
    })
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
    expect(await send.mock.results[0].value).toEqual({ body: 'picture' })
  })

  it('copies inside the bucket, under the prefix', async () => {
    const { store, send } = bucket()
    await store.copy('images/a.png', 'images/b.png', 'image/png')
    const command = send.mock.calls[0][0] as CopyObjectCommand
    expect(command).toBeInstanceOf(CopyObjectCommand)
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
})

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const docx = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])

describe('a server keeping its files in a bucket', () => {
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
      const kept = new Map<string, string>()
      vi.spyOn(BucketStore.prototype, 'put').mockImplementation(async (key, content) => {
        kept.set(
          key,
          Buffer.isBuffer(content) ? content.toString() : fs.readFileSync(content.path, 'latin1'),
        )
      })
      vi.spyOn(BucketStore.prototype, 'remove').mockImplementation(async (key) => {
        kept.delete(key)
      })
      vi.spyOn(BucketStore.prototype, 'get').mockImplementation(async (key) => {
        const body = kept.get(key)
        return body === undefined
          ? null
          : { body: Readable.from([Buffer.from(body, 'latin1')]), size: body.length }
      })
      const server = await createTestServer({
        files: { ...loadSettings({}).files, url: 'http://127.0.0.1:9', bucket: 'velmora' },
      })
      try {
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
        const uri = answer[1]?.uri ?? answer.uri
        expect(uri).toMatch(ending)
        expect([...kept.keys()]).toEqual([uri.slice('uploads/'.length)])
        expect(fs.existsSync(path.join(server.ctx.settings.dataDir, uri))).toBe(false)
        const served = await server.app.inject({ method: 'GET', url: '/' + encodeURI(uri) })
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe(type)
        expect(served.rawPayload).toEqual(bytes)
        const missing = await server.app.inject({ method: 'GET', url: '/uploads/images/x.png' })
        expect(missing.statusCode).toBe(404)
        // Never attached to anything: a day later it goes from the bucket, and its record with it.
        server.advance(25 * 3600 * 1000)
        expect(await sweepUnattachedUploads(server.ctx)).toBe(1)
        expect(kept.size).toBe(0)
        expect(await server.ctx.db.selectFrom('stored_file').select('uri').execute()).toEqual([])
      } finally {
        await server.close()
        vi.restoreAllMocks()
      }
    },
  )
})
