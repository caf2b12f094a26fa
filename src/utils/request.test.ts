/*
 * Runs ApiClient against transports the tests control, either a FakeServer's or a hand-written
 * promise, and checks what a caller and the user see: the payload or the error, the toast and the
 * session. Tests about late replies keep the promise's resolver and call it once the session has
 * changed. The session is a plain object read through the client's hooks, so a test can change the
 * token midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeServer } from '../test/fakeServer.ts'
import { toastText } from '../test/page.ts'
import { ApiClient, messages, type Transport } from './request.ts'

/**
 * Clearing the token in `sessionLost` matters as much as counting: the client compares the token
 * it sent under with the present one when a reply comes in.
 */
function client(transport: Transport, token = 'tok') {
  const session = { token, lost: 0 }
  const api = new ApiClient({ root: 'http://server.test/adminapi/', transport })
  api.connect({
    token: () => session.token,
    sessionLost: () => {
      session.lost++
      session.token = ''
    },
  })
  return { api, session }
}

// Also undoes the stub on `AbortSignal.timeout`, which would otherwise hand later requests a timer
// that has already fired.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('ApiClient', () => {
  it('resolves to the payload and sends the session with JSON fields, lists kept', async () => {
    const server = new FakeServer().ok('shop/add', { id: 12 })
    const { api } = client(server.transport)
    await expect(api.post('shop/add', { name: '安居', region: [3, 4] })).resolves.toEqual({
      id: 12,
    })
    expect(server.calls).toEqual([
      {
        method: 'POST',
        path: 'shop/add',
        fields: { name: '安居', region: [3, 4] },
        token: 'tok',
      },
    ])
  })

  it('puts GET params in the query string and sends no body without fields', async () => {
    const requests: Parameters<Transport>[0][] = []
    const { api } = client(async (request) => {
      requests.push(request)
      return { code: 1, msg: '', data: {} }
    }, '')
    await api.get('order/detail', { id: 7, skip: undefined })
    await api.post('account/logout')
    expect(requests.map((request) => [request.method, request.url, request.body])).toEqual([
      ['GET', 'http://server.test/adminapi/order/detail?id=7', undefined],
      ['POST', 'http://server.test/adminapi/account/logout', undefined],
    ])
    // The empty token and the missing body each leave their header out, so none remain.
    expect(requests[0].headers).toEqual({})
  })

  // A null reply is not a network failure: a rejected transport becomes undefined inside the
  // client, while null gets as far as the envelope check and fails there.
  it.each<[string, Transport, string]>([
    [
      'a refusal shows the server message',
      async () => ({ code: 0, msg: '账号或密码错误', data: [] }),
      '账号或密码错误',
    ],
    ['a refusal without a message', async () => ({ code: 0, msg: '', data: [] }), messages.refused],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), messages.network],
    ['an answer that is no envelope', async () => null, messages.server],
  ])('rejects and toasts on %s', async (_case, transport, text) => {
    const { api } = client(transport)
    await expect(api.post('any/thing')).rejects.toThrow(text)
    expect(toastText()).toBe(text)
  })

  it('drops the session once for three requests failing with -1 together', async () => {
    const server = new FakeServer().refuse('order/lists', '登录已失效，请重新登录', -1)
    const { api, session } = client(server.transport)
    const answers = await Promise.allSettled([
      api.post('order/lists'),
      api.post('order/lists'),
      api.post('order/lists'),
    ])
    expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // The first -1 moves the session from "0:tok" to "1:", so the other two no longer match the
    // one they were sent under and are rejected as stale before they could report the loss again.
    expect(session.lost).toBe(1)
  })

  it.each([
    ['explains a lost session', 'tok', '登录已失效，请重新登录'],
    ['says nothing on a first start, when there was no session to lose', '', undefined],
  ])('on -1 %s', async (_case, token, text) => {
    const server = new FakeServer().refuse('account/getAdminInfo', '登录已失效，请重新登录', -1)
    const { api, session } = client(server.transport, token)
    await expect(api.get('account/getAdminInfo')).rejects.toMatchObject({ kind: 'signedOut' })
    // The hook runs in both rows, even with no token; only the toast depends on whether the
    // request carried one.
    expect(session.lost).toBe(1)
    expect(toastText()).toBe(text)
  })

  it('ignores an answer to a request made under a session dropped since', async () => {
    let answer!: (reply: unknown) => void
    const { api, session } = client(() => new Promise((resolve) => (answer = resolve)))
    // The client reaches the transport without awaiting anything first, so `answer` is already set
    // when `post` returns.
    const pending = api.post('order/lists')
    // No -1 was received here: a changed token alone is enough to make the reply stale.
    session.token = ''
    answer({ code: 1, msg: '', data: { list: [] } })
    await expect(pending).rejects.toMatchObject({ kind: 'stale' })
    expect(toastText()).toBeUndefined()
  })

  it('uses the configuration and the version check answered after a -1, and drops the rest', async () => {
    const answers = new Map<string, (reply: unknown) => void>()
    const signals = new Map<string, AbortSignal>()
    const { api, session } = client(
      (request) =>
        new Promise((resolve) => {
          const path = new URL(request.url).pathname.replace('/adminapi/', '')
          answers.set(path, resolve)
          signals.set(path, request.signal)
        }),
    )
    // All four requests leave under the same session before any is answered.
    const config = api.get('index/config')
    const version = api.post('version/getAdminVersionInfo', { version: 160 })
    const orders = api.post('order/lists')
    const account = api.get('account/getAdminInfo')
    answers.get('account/getAdminInfo')!({ code: -1, msg: '登录已失效，请重新登录', data: [] })
    await expect(account).rejects.toMatchObject({ kind: 'signedOut' })
    expect(session.lost).toBe(1)
    // What still needed the lost session is called off at once.
    expect(signals.get('order/lists')!.aborted).toBe(true)
    // This transport ignores the signal and never answers, so the rejection comes from the
    // client's race against the abort; the session check runs before the network failure is
    // reported, hence stale and no network toast.
    await expect(orders).rejects.toMatchObject({ kind: 'stale' })
    answers.get('index/config')!({ code: 1, msg: '', data: { name: 'Velmora' } })
    answers.get('version/getAdminVersionInfo')!({ code: 1, msg: '', data: { downloadUrl: 'x' } })
    await expect(config).resolves.toEqual({ name: 'Velmora' })
    await expect(version).resolves.toEqual({ downloadUrl: 'x' })
  })

  it('gives up after 60000 ms with a toast of its own', async () => {
    // Stands in for the real timer, so the test can fire the time-out itself instead of waiting a
    // minute.
    const timer = new AbortController()
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(timer.signal)
    let signal!: AbortSignal
    const { api } = client((request) => {
      signal = request.signal
      return new Promise(() => undefined)
    })
    // The handler is attached at once and turns the rejection into its message, which is awaited
    // further down.
    const pending = api.post('order/lists').catch((error: Error) => error.message)
    expect(timeout).toHaveBeenCalledWith(60_000)
    expect(signal.aborted).toBe(false)
    timer.abort(new DOMException('signal timed out', 'TimeoutError'))
    expect(await pending).toBe(messages.timeout)
    // The request's signal is a combination of the timer and the lost-session signal, so it must
    // abort along with the timer.
    expect(signal.aborted).toBe(true)
    expect(toastText()).toBe(messages.timeout)
  })
})
