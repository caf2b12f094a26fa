/*
 * Tests uploads end to end: a multipart body is posted to a test server, then the reply, the
 * `stored_file` rows and the files on disk are compared with what the rules allow. The tests share
 * one `server` variable, replaced before each test, and the helpers read it at call time. Limits
 * and clean-up depend on time, which the tests move with `server.advance` instead of waiting. Most
 * requests are injected without a socket; the address tests open a real port, because the address
 * handed out depends on where the server listens.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nowSeconds } from '../context.ts'
import { sweepUnattachedUploads } from '../services/uploads.ts'
import { makeOrder, staffMember } from '../test/factories.ts'
import type { DocumentUploadPayload, ImageUploadPayload } from '../../src/api/types/file.ts'
import type { Envelope } from '../../src/api/types/common.ts'
import { resolveStoredFiles, storedName } from '../repositories/files.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
// A new server for each test keeps quotas, rows and files apart; the checks for an empty table or
// folder rely on that.
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * The eight-byte PNG signature and four filler bytes. The total of 12 bytes matters: the quota
 * cases below are worked out from it.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
/**
 * Starts with the ZIP local header signature; xlsx and docx files are ZIP packages.
 */
const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0])
/**
 * Starts with the signature of the OLE compound file, the container of the older xls and doc
 * formats.
 */
const ole = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])
/**
 * Fills up with zeros to exactly `size` bytes while the signature stays in front, so only the size
 * can be the reason for a refusal. `size` must not be below the head's length, or `Buffer.alloc`
 * throws.
 */
const padded = (head: Buffer, size: number) =>
  Buffer.concat([head, Buffer.alloc(size - head.length)])

/**
 * Posts one file as a hand-built multipart form and returns the parsed reply without looking at
 * the HTTP status. The part is declared as `application/octet-stream` whatever it holds, so the
 * declared type gives the server no hint. Without a `token` the request carries no session.
 */
async function upload<T>(
  path: string,
  file: { name: string; bytes: Buffer; field?: string },
  token?: string,
): Promise<Envelope<T>> {
  const boundary = '----velmora-test'
  // Joined as buffers, not as a string: bytes such as 0x89 would be changed by UTF-8 encoding.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; ` +
        `filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const response = await server.app.inject({
    method: 'POST',
    url: '/adminapi/' + path,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { token } : {}),
    },
    payload,
  })
  // `T` is only a cast; the shape of the reply is proved by the expectations of each test.
  return response.json() as Envelope<T>
}

describe('picture upload', () => {
  it('stores a picture under a name of its own and serves it back read-only', async () => {
    const token = await server.signInAs(3)
    // The name tries to climb out of the folder and asks for a `.php` extension; neither may show
    // up in the stored path.
    const reply = await upload<ImageUploadPayload>(
      'file/formImage',
      { name: '../../evil.php', bytes: png },
      token,
    )
    expect(reply).toMatchObject({
      code: 1,
      data: { uri: expect.stringMatching(/^uploads\/images\/\d{8}\/[0-9a-f]{32}\.png$/) },
    })
    expect(reply.data.url).toBe(`http://127.0.0.1:8080/${reply.data.uri}`)

    const served = await server.app.inject({ method: 'GET', url: '/' + reply.data.uri })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    // Keeps everything up to and including the last slash, which leaves the date folder. Asking
    // for it must fail and must not reveal the names in it.
    const folder = reply.data.uri.slice(0, reply.data.uri.lastIndexOf('/') + 1)
    const listing = await server.app.inject({ method: 'GET', url: '/' + folder })
    expect(listing.statusCode).toBeGreaterThanOrEqual(400)
    expect(listing.body).not.toContain('.png')
  })

  // Each case is sent as `photo.png`, so the expected extension can only come from the leading
  // bytes.
  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')],
  ])('judges a %s picture by its content', async (ext, bytes) => {
    const reply = await upload<ImageUploadPayload>(
      'file/formImage',
      { name: 'photo.png', bytes },
      await server.signInAs(3),
    )
    expect(reply.data.uri.endsWith('.' + ext)).toBe(true)
  })

  // The size case is 5,242,881 bytes, one above the limit. The last case sends a good picture
  // under another field name, so the field alone causes the refusal.
  it.each([
    [
      'a text file named like a picture',
      { name: 'photo.png', bytes: Buffer.from('<svg/>') },
      '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    ],
    [
      'a picture above 5 MiB',
      { name: 'big.png', bytes: padded(png, 5 * 1024 * 1024 + 1) },
      '图片不能超过5MB',
    ],
    [
      'a form without the field "file"',
      { name: 'a.png', bytes: png, field: 'image' },
      '请选择要上传的文件',
    ],
  ])('refuses %s, keeping nothing of it', async (_case, file, msg) => {
    const reply = await upload('file/formImage', file, await server.signInAs(3))
    expect(reply).toEqual({ code: 0, msg, data: [] })
    expect(await server.ctx.db.selectFrom('stored_file').select('uri').execute()).toEqual([])
    // Looks through the whole data folder, not just the uploads, so a leftover temporary file
    // would fail the test too. Empty folders may remain.
    const kept = fs
      .readdirSync(server.ctx.settings.dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
    expect(kept).toEqual([])
  })

  // The other side of the limit: 5,242,880 bytes are still accepted, so the comparison must be
  // inclusive.
  it('accepts a picture of exactly 5 MiB', async () => {
    const reply = await upload(
      'file/formImage',
      { name: 'big.png', bytes: padded(png, 5 * 1024 * 1024) },
      await server.signInAs(3),
    )
    expect(reply.code).toBe(1)
  })

  // Both files are acceptable in themselves, which leaves the absent session as the reason for -1.
  it.each([
    ['file/formImage', 'a.png', png],
    ['file/other?local=1&sub_dir=files', 'a.xlsx', zip],
  ])('answers -1 to %s without a session', async (path, name, bytes) => {
    expect((await upload(path, { name, bytes })).code).toBe(-1)
  })
})

describe('document upload', () => {
  // Hides the `node:path` import inside this block; here `path` is the request path with its
  // query.
  const path = 'file/other?local=1&sub_dir=files'

  // The name is sent with an upper-case extension: the record's `name` keeps it, while the stored
  // path ends in the lower-case one.
  it.each([
    ['xlsx', zip],
    ['docx', zip],
    ['xls', ole],
    ['doc', ole],
  ])('stores a %s document and answers its record under "1"', async (ext, bytes) => {
    const reply = await upload<DocumentUploadPayload>(
      path,
      { name: `测量表.${ext.toUpperCase()}`, bytes },
      await server.signInAs(3),
    )
    expect(reply.code).toBe(1)
    const record = reply.data[1]
    expect(record).toMatchObject({ name: `测量表.${ext.toUpperCase()}` })
    // The random part is a folder here, so two documents of the same name do not collide and the
    // file can keep a readable name.
    expect(record.uri).toMatch(new RegExp(`^uploads/files/\\d{8}/[0-9a-f]{32}/测量表\\.${ext}$`))
    expect(record.url).toBe(`http://127.0.0.1:8080/${record.uri}`)
  })

  // In the last case the name ends in an invisible mark after `.xlsx`, so the marks have to go
  // before the extension is judged.
  it.each([
    ['a right-to-left override', '\u202egnp.xlsx', 'gnp.xlsx'],
    ['control characters', '测量\u0007表\u001b.xlsx', '测量表.xlsx'],
    ['an isolate around the extension', '报价\u2067.xlsx\u2069', '报价.xlsx'],
  ])('keeps a name without %s', async (_case, name, kept) => {
    const reply = await upload<DocumentUploadPayload>(
      path,
      { name, bytes: zip },
      await server.signInAs(3),
    )
    expect(reply.data[1].name).toBe(kept)
  })

  it('serves a document under its uploaded name, and one stored under a made-up name as before', async () => {
    const token = await server.signInAs(3)
    const reply = await upload<DocumentUploadPayload>(
      path,
      { name: '测量数据-客厅.docx', bytes: zip },
      token,
    )
    const { uri, url } = reply.data[1]
    expect(uri).toMatch(/^uploads\/files\/\d{8}\/[0-9a-f]{32}\/测量数据-客厅\.docx$/)
    // The stored path holds Chinese characters, so it is percent-encoded for the request.
    const served = await server.app.inject({ method: 'GET', url: '/' + encodeURI(uri) })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(zip)).toBe(true)

    // This layout has the random name directly in the date folder. An upload produces the other
    // layout, so the file and its row are put in place by hand.
    const older = 'uploads/files/20261201/' + 'c'.repeat(32) + '.docx'
    const dataDir = server.ctx.settings.dataDir
    fs.mkdirSync(`${dataDir}/uploads/files/20261201`, { recursive: true })
    fs.writeFileSync(`${dataDir}/${older}`, zip)
    await server.ctx.db
      .insertInto('stored_file')
      .values({
        uri: older,
        kind: 'document',
        original_name: '',
        size: zip.length,
        admin_id: 1,
        create_time: 0,
      })
      .execute()
    expect((await server.app.inject({ method: 'GET', url: '/' + older })).statusCode).toBe(200)
    // The encoded and the plain address lead to the same stored path. The answer keeps the order
    // of the input and repeats duplicates, so callers can match entries by position.
    expect(await resolveStoredFiles(server.ctx.db, [encodeURI(url), url, older])).toEqual([
      uri,
      uri,
      older,
    ])
  })

  // The limit on the stored name fits bytes rather than characters: 65 characters of 3 UTF-8 bytes
  // are 195, and `.xlsx` brings that to 200. The 95 sent would need 290, beyond the 255 bytes many
  // file systems allow.
  it.each([
    ['a plain name', '测量数据-客厅.docx', 'docx', '测量数据-客厅.docx'],
    ['an upper-case extension', '测量表.XLSX', 'xlsx', '测量表.xlsx'],
    ['address characters', '客厅?#%1.doc', 'doc', '客厅___1.doc'],
    ['a leading dot', '..hidden.xls', 'xls', 'hidden.xls'],
    ['nothing but the extension', '.docx', 'docx', '文件.docx'],
    ['a name too long for a folder', '测'.repeat(95) + '.xlsx', 'xlsx', '测'.repeat(65) + '.xlsx'],
  ])('keeps %s as the stored name', (_case, name, ext, stored) => {
    expect(storedName(name, ext)).toBe(stored)
  })

  // The name sent has 125 characters; 95 plus the five of `.xlsx` make exactly 100. This is the
  // display name in the record, which may be longer than the stored file name.
  it('keeps the extension of a name over 100 characters, cutting the rest', async () => {
    const name = '测'.repeat(120) + '.xlsx'
    const reply = await upload<DocumentUploadPayload>(
      path,
      { name, bytes: zip },
      await server.signInAs(3),
    )
    expect(reply.code).toBe(1)
    expect(reply.data[1].name).toBe('测'.repeat(95) + '.xlsx')
  })

  // Extension and content must agree: the first case has a valid container of the wrong kind, the
  // second a valid package under an extension that is not accepted.
  it.each([
    [
      'an xlsx whose content is not a zip package',
      { name: 'a.xlsx', bytes: ole },
      '只能上传 xlsx、xls、doc 或 docx 格式的文件',
    ],
    [
      'a zip package named like a pdf',
      { name: 'a.pdf', bytes: zip },
      '只能上传 xlsx、xls、doc 或 docx 格式的文件',
    ],
    [
      'a document above 10 MB',
      { name: 'a.docx', bytes: padded(zip, 10 * 1024 * 1024 + 1) },
      '文件不能超过10MB',
    ],
  ])('refuses %s', async (_case, file, msg) => {
    const reply = await upload(path, file, await server.signInAs(3))
    expect(reply).toEqual({ code: 0, msg, data: [] })
  })
})

describe('resolveStoredFiles', () => {
  it('maps full addresses and stored paths of this store to stored paths', async () => {
    const token = await server.signInAs(3)
    const a = await upload<ImageUploadPayload>(
      'file/formImage',
      { name: 'a.png', bytes: png },
      token,
    )
    const b = await upload<ImageUploadPayload>(
      'file/formImage',
      { name: 'b.png', bytes: png },
      token,
    )
    // The three accepted spellings: full address, stored path, and stored path with a leading
    // slash.
    expect(
      await resolveStoredFiles(server.ctx.db, [a.data.url, b.data.uri, '/' + a.data.uri]),
    ).toEqual([a.data.uri, b.data.uri, a.data.uri])
  })

  // One foreign entry makes the whole result null, even beside a valid one, so a caller cannot end
  // up with a shortened list. The second case shows that a well-formed path is not enough: it must
  // have been stored.
  it.each([
    ['an address elsewhere', 'https://elsewhere.example/pictures/a.png'],
    [
      'a well-formed path that was never stored',
      'uploads/images/20261222/' + 'a'.repeat(32) + '.png',
    ],
    ['a path out of the store', 'uploads/../velmora.db'],
  ])('refuses a list holding %s', async (_case, foreign) => {
    const token = await server.signInAs(3)
    const a = await upload<ImageUploadPayload>(
      'file/formImage',
      { name: 'a.png', bytes: png },
      token,
    )
    expect(await resolveStoredFiles(server.ctx.db, [a.data.uri, foreign])).toBeNull()
  })
})

describe('upload quota and clean-up', () => {
  const picture = (token: string) =>
    upload<ImageUploadPayload>('file/formImage', { name: 'a.png', bytes: png }, token)

  /** A file of `size` bytes the account stored an hour ago. */
  const storedAnHourAgo = (adminId: number, size: number) =>
    server.ctx.db
      .insertInto('stored_file')
      .values({
        uri: 'uploads/images/20261222/' + 'e'.repeat(32) + '.png',
        kind: 'image',
        original_name: '',
        size,
        admin_id: adminId,
        create_time: nowSeconds(server.ctx) - 3600,
      })
      .execute()

  // The uploads run one after another and the clock stands still unless advanced, so 61 seconds
  // clear the whole window at once.
  it('refuses a 31st upload within a minute, and takes them again a minute later', async () => {
    const token = await server.signInAs(3)
    for (let i = 0; i < 30; i++) expect((await picture(token)).code).toBe(1)
    expect(await picture(token)).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', data: [] })
    server.advance(61_000)
    expect((await picture(token)).code).toBe(1)
  })

  // Columns are bytes already stored, pictures sent, pictures expected and the refusal message.
  // With 100 bytes left, eight pictures of 12 bytes take 96 and a ninth would need 108. With 96
  // left the eight fit exactly, so the daily limit is inclusive. Both quota cases send fewer than
  // 30, which keeps the rate limit out of them.
  it.each([
    ['only 30 of 40 parallel pictures: the rate a minute', 0, 40, 30, '上传过于频繁，请稍后再试'],
    [
      'only 8 of 12 parallel pictures with 100 bytes left today',
      200 * 1024 * 1024 - 100,
      12,
      8,
      '今日上传已达上限，请明天再试',
    ],
    ['all of 8 parallel pictures that fill the last 96 bytes', 200 * 1024 * 1024 - 96, 8, 8, ''],
  ])('stores %s', async (_case, storedBytes, sent, stored, refusal) => {
    const { id, token } = await staffMember(server, 3)
    if (storedBytes > 0) await storedAnHourAgo(id, storedBytes)
    // The requests are started together, so the limits hold only if each upload also counts the
    // others still under way.
    const replies = await Promise.all(Array.from({ length: sent }, () => picture(token)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(stored)
    const refusals = replies.filter((reply) => reply.code === 0).map((reply) => reply.msg)
    // Compared as sets because the same message comes back for each refused picture; the set is
    // empty when none is refused.
    expect(new Set(refusals)).toEqual(new Set(refusal ? [refusal] : []))
    const kept = await server.ctx.db
      .selectFrom('stored_file')
      .select('id')
      .where('admin_id', '=', id)
      .execute()
    // The extra row is the one put in before the uploads, present only when `storedBytes` is above
    // zero.
    expect(kept).toHaveLength(stored + (storedBytes > 0 ? 1 : 0))
    // Reservations must be gone after successes and refusals alike; one left behind would keep
    // taking up quota.
    expect(await server.ctx.db.selectFrom('upload_reservation').selectAll().execute()).toEqual([])
  })

  it('refuses uploads once an account stored 200 MB in a day', async () => {
    const { id, token } = await staffMember(server, 3)
    // Leaves 5 bytes, too few for a 12-byte picture.
    await storedAnHourAgo(id, 200 * 1024 * 1024 - 5)
    expect((await picture(token)).msg).toBe('今日上传已达上限，请明天再试')
    // Refused once it was received: nothing of it is kept on the way in.
    expect(fs.readdirSync(path.join(server.ctx.settings.dataDir, 'incoming'))).toEqual([])
    // The stored row was already an hour old, so 23 more hours bring it to 24 and its bytes stop
    // counting.
    server.advance(23 * 3600 * 1000)
    expect((await picture(token)).code).toBe(1)
  })

  it('removes uploads nothing holds after a day, and keeps the rest', async () => {
    const { id: deskId, token } = await staffMember(server, 3)
    const stray = await picture(token)
    const attached = await picture(token)
    // The order belongs to the uploading account and is what will hold the second picture.
    const orderId = await makeOrder(server.ctx, {
      admin_id: deskId,
      rece_time: nowSeconds(server.ctx),
    })
    await server.call(
      'order/saveUploadFile',
      { order_id: orderId, field: 'image', url: [attached.data.uri] },
      { token },
    )
    // Makes the first two pictures older than a day. `fresh` is uploaded after this step, so it
    // survives by its age, while `attached` survives because the order refers to it.
    server.advance(25 * 3600 * 1000)
    const fresh = await picture(token)
    expect(await sweepUnattachedUploads(server.ctx)).toBe(1)
    const left = await server.ctx.db.selectFrom('stored_file').select('uri').execute()
    expect(left.map((row) => row.uri).sort()).toEqual([attached.data.uri, fresh.data.uri].sort())
    // Row and file are removed separately, so the disk is checked as well as the table.
    const onDisk = (uri: string) => fs.existsSync(path.join(server.ctx.settings.dataDir, uri))
    expect([onDisk(stray.data.uri), onDisk(attached.data.uri)]).toEqual([false, true])
  })

  it('goes on past files an announcement holds, batch after batch', async () => {
    const token = await server.signInAs(3)
    const held = await picture(token)
    const stray = await picture(token)
    // The announcement refers to the picture only inside its HTML, with a leading slash, and that
    // must count as holding it.
    await server.ctx.db
      .insertInto('article')
      .values({ cid: 3, title: '通知', content: `<img src="/${held.data.uri}">`, create_time: 0 })
      .execute()
    server.advance(25 * 3600 * 1000)
    // One candidate a batch: the held one first, which must not end the sweep.
    expect(await sweepUnattachedUploads(server.ctx, 1)).toBe(1)
    const left = await server.ctx.db.selectFrom('stored_file').select('uri').execute()
    expect(left.map((row) => row.uri)).toEqual([held.data.uri])
    // Both pictures have the same bytes, yet they need separate names; otherwise removing one
    // would take the other with it.
    expect(stray.data.uri).not.toBe(held.data.uri)
  })
})

describe('file addresses', () => {
  /** Uploads over a real connection with the Host header given; answers the address handed out. */
  async function addressOver(
    host: (port: number) => string,
  ): Promise<{ url: string; port: number }> {
    // Port 0 lets the system pick a free port, which is why the expected addresses are functions
    // of the port.
    const origin = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const port = Number(new URL(origin).port)
    const token = await server.signInAs(3)
    const boundary = '----velmora-test'
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const text = await new Promise<string>((resolve, reject) => {
      // The `host` option decides where the connection goes; the `host` header is only what the
      // request claims. Setting them apart lets a test claim another name.
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/adminapi/file/formImage',
          headers: {
            host: host(port),
            token,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
        },
        (response) => {
          let data = ''
          response.on('data', (chunk) => (data += chunk))
          response.on('end', () => resolve(data))
        },
      )
      // Without this a failed connection would leave the promise pending until the test times out.
      request.on('error', reject)
      request.end(body)
    })
    return { url: (JSON.parse(text) as Envelope<ImageUploadPayload>).data.url, port }
  }

  // `localhost` is kept as given, while the made-up name is replaced by the listening address.
  it.each([
    ['a made-up Host header', () => 'evil.example', (port: number) => `http://127.0.0.1:${port}/`],
    [
      'localhost',
      (port: number) => `localhost:${port}`,
      (port: number) => `http://localhost:${port}/`,
    ],
    [
      'the address itself',
      (port: number) => `127.0.0.1:${port}`,
      (port: number) => `http://127.0.0.1:${port}/`,
    ],
  ])('builds them from where the server listens, given %s', async (_case, host, expected) => {
    const { url, port } = await addressOver(host)
    expect(url.startsWith(expected(port))).toBe(true)
  })

  it('builds them from PUBLIC_URL when it is set', async () => {
    // `afterEach` closes only the server the variable holds at the end, so the first one is closed
    // before it is replaced.
    await server.close()
    server = await createTestServer({ publicUrl: 'https://velmora.example/' })
    const { url } = await addressOver(() => 'evil.example')
    // The setting ends in a slash, yet the address must hold just one before `uploads`; the Host
    // header has no influence here.
    expect(url).toMatch(/^https:\/\/velmora\.example\/uploads\/images\//)
  })
})
