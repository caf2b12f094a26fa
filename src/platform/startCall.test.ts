/*
 * Runs the generated start script against a mocked fetch and checks when its single early request
 * goes out and who receives the answer. Each test first puts a token, an opening request or both
 * into storage, then evaluates the script text, which leaves its request on the window. An
 * ApiClient created afterwards takes that answer only if address, body and token all match; the
 * number of fetch calls shows whether it did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '../utils/request.ts'
import { openingPageKey, startScript } from './startCall.ts'
import { storage } from './storage.ts'

/**
 * Kept as text because the script sends the stored string unchanged and the match compares bodies
 * as strings. Parsing and stringifying it again keeps the key order, so the client's body comes
 * out identical.
 */
const opening = JSON.stringify({ keyword: '', status: 100, page_no: 1, select_type: 'rece' })
const listUrl = `${location.origin}/adminapi/order/lists`

/** Runs the page's start script as the browser would, before any module. */
function runStartScript(at = '/') {
  history.replaceState(null, '', at)
  // The script text runs synchronously, so its fetch has already been called when this returns and
  // can be checked without waiting.
  new Function(
    startScript({ preload: [], baseUrl: '', homeAddresses: ['/', '/pages/index/index'] }),
  )()
}

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
function answering(list: unknown[]) {
  return vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => Response.json({ code: 1, msg: '', data: { list } }))
}

/** The request client as the app has it, reaching the server through the browser's fetch. */
function client(token: string) {
  const app = new ApiClient({ root: `${location.origin}/adminapi/` })
  app.connect({ token: () => token, sessionLost: () => undefined })
  return app
}

afterEach(() => {
  vi.restoreAllMocks()
  history.replaceState(null, '', '/')
})

describe('the start script', () => {
  it('asks for the page that opened the home screen, and the app takes that answer once', async () => {
    storage.set('token', 'tok-1')
    storage.set(openingPageKey, opening)
    const fetch = answering([{ id: 7 }])
    runStartScript()
    expect(fetch).toHaveBeenCalledOnce()
    expect(fetch).toHaveBeenCalledWith(listUrl, {
      method: 'POST',
      headers: { token: 'tok-1', 'content-type': 'application/json' },
      body: opening,
    })

    const app = client('tok-1')
    await expect(app.post('order/lists', JSON.parse(opening))).resolves.toEqual({
      list: [{ id: 7 }],
    })
    // Still one call: the client was served by the script's request.
    expect(fetch).toHaveBeenCalledOnce()
    // Asked again later, the page comes from the server.
    await app.post('order/lists', JSON.parse(opening))
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  // Each case breaks one part of the match: page_no 2 changes the body, tok-2 the token. The
  // script's call is then the first and the client's own the second, at index 1.
  it.each([
    ['another page', { token: 'tok-1', fields: { ...JSON.parse(opening), page_no: 2 } }],
    ['another session', { token: 'tok-2', fields: JSON.parse(opening) }],
  ])('leaves its answer for %s to the server', async (_case, asked) => {
    storage.set('token', 'tok-1')
    storage.set(openingPageKey, opening)
    const fetch = answering([])
    runStartScript()
    await client(asked.token).post('order/lists', asked.fields)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(fetch.mock.calls[1][1]?.body).toBe(JSON.stringify(asked.fields))
  })

  it.each([
    ['without a session', () => storage.set(openingPageKey, opening), '/'],
    ['before the home screen has opened once', () => storage.set('token', 'tok-1'), '/'],
    [
      'on another page',
      () => {
        storage.set('token', 'tok-1')
        storage.set(openingPageKey, opening)
      },
      '/pages/user/user',
    ],
  ])('asks for nothing %s', (_case, stored, at) => {
    stored()
    const fetch = answering([])
    runStartScript(at)
    expect(fetch).not.toHaveBeenCalled()
  })
})
