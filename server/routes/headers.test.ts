/*
 * Checks the response headers and compression of pages, built scripts and API answers against a
 * small build written to a temporary folder. The build is complete on disk before the server is
 * created on it, and one server is shared by all tests, since none of them changes the files.
 * Requests go through `get`, which adds no headers of its own, so a test states exactly what the
 * caller accepts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.ts'

// A small built app: one script with the copies `vite build` writes beside it.
let server: TestServer
let dist: string
/**
 * 200 lines of 24 bytes, 4800 in all, and so repetitive that the compressed copies are clearly
 * smaller.
 */
const script = 'console.log("velmora");\n'.repeat(200)
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><script type="module" src="/assets/app.js"></script>',
  )
  fs.writeFileSync(path.join(dist, 'assets/app.js'), script)
  // Both copies are made from the same text, so unpacking either must give back `script` exactly.
  fs.writeFileSync(path.join(dist, 'assets/app.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(dist, 'assets/app.js.gz'), zlib.gzipSync(script))
  server = await createTestServer({ distDir: dist })
})
afterAll(async () => {
  // The server is closed first, so that it no longer uses the folder when it is removed.
  await server.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers })

describe('security headers', () => {
  // Covers the entry page, a path inside the app and an API answer, which must all carry the same
  // policy.
  it.each(['/', '/pages/login/login', '/adminapi/index/config'])(
    'sends a policy the app passes and that no one may frame, on %s',
    async (url) => {
      const { headers } = await get(url)
      const policy = String(headers['content-security-policy'])
      expect(policy).toContain("default-src 'self'")
      expect(policy).toContain("script-src 'self'")
      // `[^;]*` stops at the end of the directive, so inline styles allowed elsewhere in the
      // policy would not fail this.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(policy).toContain("img-src 'self' blob: data:")
      expect(policy).toContain("frame-ancestors 'none'")
      // This directive makes browsers switch requests to https, which would break the app where it
      // is served over plain http.
      expect(policy).not.toContain('upgrade-insecure-requests')
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('no-referrer')
    },
  )

  it("sends a built script the headers a script heeds, and none of a page's", async () => {
    const { headers } = await get('/assets/app.js')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('no-referrer')
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The script may be kept for a year without asking again, so validators such as `etag` would
    // serve no purpose; the policy and framing headers concern documents.
    for (const name of ['content-security-policy', 'x-frame-options', 'etag', 'last-modified'])
      expect(headers[name]).toBeUndefined()
  })

  it('keeps the entry page revalidated against what was built last', async () => {
    // The page names the scripts to load, so it has to be checked on each visit. Sending its own
    // `etag` back gives 304 while the build is unchanged.
    const first = await get('/')
    expect(first.headers['cache-control']).toBe('no-cache')
    const again = await get('/', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('lets the app frame its agreement pages, and no one else', async () => {
    // The exception to the `'none'` above: pages of the same origin may frame this one.
    const { headers } = await get('/mobile/bundle/pages/server_explan/server_explan?type=1')
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })
})

describe('compression', () => {
  // Each encoding is paired with the function that unpacks it, so the content is compared and not
  // just the header.
  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ] as const)('sends the built %s copy of a script', async (encoding, open) => {
    const reply = await get('/assets/app.js', { 'accept-encoding': encoding })
    expect(reply.headers['content-encoding']).toBe(encoding)
    // `rawPayload` holds the bytes as sent; `body` would decode them as text and spoil them.
    expect(open(reply.rawPayload).toString()).toBe(script)
  })

  it('sends the script as it is to a caller that takes no compression', async () => {
    // No `accept-encoding` is sent, so the original must come although both copies lie beside it.
    const reply = await get('/assets/app.js')
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe(script)
  })

  it('compresses API answers above 1 kB, and not the small ones', async () => {
    const token = await server.signInAs(3)
    // The city list is long enough to be compressed, while the account details below stay under
    // the threshold. Both calls accept `br`, so size is what decides.
    const big = await get('/adminapi/DevRegion/getDevCityList', { token, 'accept-encoding': 'br' })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString())).toMatchObject({
      code: 1,
    })
    const small = await get('/adminapi/account/getAdminInfo', { token, 'accept-encoding': 'br' })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
