/*
 * Checks the pages served outside the API: the agreement texts, and the built front end with its
 * cache headers and fallbacks. Tests that need a server start their own, with a throwaway build
 * directory where required, and send requests through Fastify's `inject`, so no port is opened.
 * `server` and `dist` are shared variables that the tests fill and `afterEach` clears up.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ConfigRecord } from '../../src/api/types/config.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { renderAgreement } from './agreement.ts'

let server: TestServer
/**
 * Set by `buildDist` alone; undefined means there is no directory to remove.
 */
let dist: string | undefined
afterEach(async () => {
  // Closes the server before deleting the directory it may be serving from.
  await server.close()
  if (dist) fs.rmSync(dist, { recursive: true, force: true })
  // Reset so that a later test without a build doesn't try to remove this directory again.
  dist = undefined
})

/**
 * `query` includes its own question mark, so '' requests the page with no query string at all.
 */
const agreementPage = (query: string) =>
  server.app.inject({
    method: 'GET',
    url: '/mobile/bundle/pages/server_explan/server_explan' + query,
  })

describe('agreement pages', () => {
  it.each([
    ['?type=1', '隐私政策', 'Velmora门窗员工端隐私政策'],
    ['?type=0', '服务协议', 'Velmora门窗员工端服务协议'],
  ])('shows %s as a phone-width page of the configured text', async (query, title, heading) => {
    server = await createTestServer()
    const page = await agreementPage(query)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain(`<title>${title}</title>`)
    expect(page.body).toContain(`<h1>${heading}</h1>`)
    expect(page.body).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
    )
  })

  // Near misses for the two valid types: '01' would pass if the value were parsed as a number,
  // `__proto__` would find something in a plain object lookup, and a repeated key usually parses
  // to an array rather than a string.
  it.each(['?type=2', '?type=', '?type=01', '', '?type=__proto__', '?type=1&type=0'])(
    'answers a plain not-found page for %s',
    async (query) => {
      server = await createTestServer()
      const page = await agreementPage(query)
      expect(page.statusCode).toBe(404)
      expect(page.body).toContain('页面不存在')
    },
  )

  it('escapes the text it renders', () => {
    // Calls the renderer directly with markup in each position: the title, the first line that
    // becomes the h1, a numbered line that becomes an h2, and an ordinary paragraph.
    const html = renderAgreement({
      title: '协议 <b>',
      content:
        '标题 <script>alert(1)</script>\n\n一、"条款" & \'说明\'\n\n<img src=x onerror=alert(1)>',
    })
    // `<b>` is matched with its closing bracket, so the page's own `<body>` tag wouldn't trip
    // this.
    expect(html).not.toMatch(/<script|<img|<b>/)
    expect(html).toContain('<title>协议 &lt;b&gt;</title>')
    expect(html).toContain('<h1>标题 &lt;script&gt;alert(1)&lt;/script&gt;</h1>')
    // Also pins the order of escaping: replacing & after the quotes would turn `&quot;` into
    // `&amp;quot;`.
    expect(html).toContain('<h2>一、&quot;条款&quot; &amp; &#39;说明&#39;</h2>')
    expect(html).toContain('<p>&lt;img src=x onerror=alert(1)&gt;</p>')
  })

  it('serves the same texts in the configuration, before anyone signs in', async () => {
    server = await createTestServer()
    const { code, data } = await server.call<ConfigRecord>('index/config', {}, { method: 'GET' })
    expect(code).toBe(1)
    // Extra fields are allowed, but the array must match in full and in order. 5242880 is 5 * 1024
    // * 1024, or 5 MiB.
    expect(data).toMatchObject({
      name: 'Velmora门窗',
      upload: { image_max_size: 5242880, document_types: ['xlsx', 'xls', 'doc', 'docx'] },
    })
    const page = await agreementPage('?type=1')
    // The raw line is sought in escaped HTML, so this match relies on the first line holding no
    // characters that get escaped.
    const firstLine = data.agreement.privacy.content.split('\n')[0]
    expect(page.body).toContain(firstLine)
  })
})

describe('the built app', () => {
  // Writes a minimal build, an entry page and one hashed script, into a unique temporary
  // directory, and records it in `dist` for cleanup.
  function buildDist() {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a9c1b.js'), 'console.log(1)')
    return dist
  }
  const get = (url: string) => server.app.inject({ method: 'GET', url })

  it.each([
    '/',
    '/pages/order-complete/order-complete?id=5',
    '/bundle/pages/user_profile/user_profile',
    '/index.html',
  ])('answers the entry page, never cached, at %s', async (url) => {
    server = await createTestServer({ distDir: buildDist() })
    const page = await get(url)
    expect(page.statusCode).toBe(200)
    expect(page.body).toBe('<!doctype html><div id="app"></div>')
    // `no-cache` permits storing but demands revalidation, so a new build's entry page, which
    // names the new hashed files, is picked up.
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it('keeps hashed assets for a year', async () => {
    server = await createTestServer({ distDir: buildDist() })
    const asset = await get('/assets/index-3f2a9c1b.js')
    expect(asset.statusCode).toBe(200)
    // 31536000 seconds is 365 * 24 * 60 * 60. This suits names that change with their content.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // Neither path may fall back to the entry page: a missing script answered with HTML would hide
  // the failure.
  it.each(['/assets/missing.js', '/somewhere/else'])('answers 404 for %s', async (url) => {
    server = await createTestServer({ distDir: buildDist() })
    expect((await get(url)).statusCode).toBe(404)
  })

  it('answers the API envelope for an unknown operation asked by GET', async () => {
    server = await createTestServer({ distDir: buildDist() })
    expect((await get('/adminapi/nothing/here')).json()).toMatchObject({
      code: 0,
      msg: '未知的操作',
    })
  })

  it('says to run the build when there is none', async () => {
    // This directory is never created, and `dist` stays undefined, so cleanup has nothing to
    // delete.
    server = await createTestServer({ distDir: path.join(os.tmpdir(), 'velmora-no-dist') })
    const page = await get('/pages/index/index')
    expect(page.statusCode).toBe(503)
    expect(page.body).toContain('npm run build')
  })
})
