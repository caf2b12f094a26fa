/*
 * Checks the whole round trip of start reads: a client records what it sends, opening the home
 * screen stores that list, and the start script replays it at the next start. Fetch is mocked
 * throughout, and the calls made while recording are cleared before the script runs, so the counts
 * cover only the replay and what follows. The recorder is shared module state, which is why each
 * recorded start begins by resetting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { ApiClient } from '../utils/request.ts'
import { startScript } from './startScript.ts'
import { startReads } from './startReads.ts'
import { storage } from './storage.ts'

const root = `${location.origin}/adminapi/`
const hall = { keyword: '', status: 100, page_no: 1, select_type: 'rece' }

/** The request client as the app has it: its reads recorded, the server reached through fetch. */
function client(token: string) {
  const app = new ApiClient({ root })
  app.connect({ token: () => token, sessionLost: () => undefined })
  // Only these paths are expected to be recorded; order/getReadNot, sent below, must not be
  // replayed.
  app.recordStartReads(startReads, new Set(['account/getAdminInfo', 'order/lists']))
  return app
}

/** A start under `token` that opened the home screen after reading the account and the hall. */
async function openedHome(token = 'tok-1') {
  // Recording ends once the home screen has opened, so without this reset the reads of a second
  // start would be ignored.
  startReads.forget()
  storage.set('token', token)
  const app = client(token)
  // Both order/lists reads share method and path, so the later one, page 1, replaces page 2 in the
  // record.
  await Promise.all([
    app.get('account/getAdminInfo'),
    app.post('order/lists', { ...hall, page_no: 2 }),
    app.post('order/lists', hall),
    app.post('order/getReadNot'),
  ])
  startReads.opened()
}

/** Runs the page's start script as the browser would, before any module. */
function runStartScript(at = '/') {
  history.replaceState(null, '', at)
  const homeAddresses = ['/', '/pages/index/index']
  new Function(startScript({ preload: [], baseUrl: '', homeAddresses }))()
}

let fetch: MockInstance<typeof globalThis.fetch>
beforeEach(() => {
  fetch = vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async (url) => Response.json({ code: 1, msg: '', data: { url } }))
})
afterEach(() => {
  vi.restoreAllMocks()
  history.replaceState(null, '', '/')
})

describe('the reads a start asks for before the app', () => {
  it('are the last of each kind sent under the session before the home screen opened', async () => {
    await openedHome()
    fetch.mockClear()
    runStartScript()
    // The account read has no body, so it is replayed without a content type.
    expect(fetch.mock.calls).toEqual([
      [`${root}account/getAdminInfo`, { method: 'GET', headers: { token: 'tok-1' } }],
      [
        `${root}order/lists`,
        {
          method: 'POST',
          headers: { token: 'tok-1', 'content-type': 'application/json' },
          body: JSON.stringify(hall),
        },
      ],
    ])
  })

  it('are answered to the app once, by the start script, and later by the server', async () => {
    await openedHome()
    fetch.mockClear()
    runStartScript()
    const app = client('tok-1')
    await expect(app.post('order/lists', hall)).resolves.toEqual({ url: `${root}order/lists` })
    await app.get('account/getAdminInfo')
    // Both calls are the script's own; each answer is removed when taken, so the repeated list
    // request below makes the third.
    expect(fetch).toHaveBeenCalledTimes(2)
    await app.post('order/lists', hall)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['another page', 'tok-1', { ...hall, page_no: 3 }],
    ['another session', 'tok-2', hall],
  ])('leave the app asking the server for %s', async (_case, token, fields) => {
    await openedHome()
    fetch.mockClear()
    runStartScript()
    await client(token).post('order/lists', fields)
    // Two calls from the script plus the client's own, found at index 2.
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(fetch.mock.calls[2][1]?.body).toBe(JSON.stringify(fields))
  })

  // Each case removes one condition: the token, the stored reads, or a home address in the
  // location.
  it.each([
    ['without a session', () => storage.remove('token'), '/'],
    ['after a sign-out', () => startReads.forget(), '/'],
    ['on another page', () => undefined, '/pages/user/user'],
  ])('are none %s', async (_case, then, at) => {
    await openedHome()
    then()
    // Drops the calls made while recording but keeps the mocked answers.
    fetch.mockClear()
    runStartScript(at)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('leave out what is read after the home screen opened', async () => {
    await openedHome()
    // Recording has already stopped, so this read with the same method and path does not replace
    // the stored one.
    await client('tok-1').post('order/lists', { ...hall, select_type: 'my' })
    fetch.mockClear()
    runStartScript()
    expect(fetch.mock.calls.map(([, init]) => init?.body)).toEqual([
      undefined,
      JSON.stringify(hall),
    ])
  })
})
