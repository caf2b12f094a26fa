/*
 * Starts the app through `launch` with a fake server and a spied-on push channel, then checks
 * which requests go out and how messages and taps are answered. Each test calls `start`, which
 * builds a new store and navigator and keeps the function `launch` returns, so that the teardown
 * can undo the launch. The handlers `launch` registers are found in the recorded `push.on` calls
 * and called by hand. Requests are checked straight after `start` without waiting, so a step that
 * asked later than the launch itself would fail here.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from './api/types/push.ts'
import { launch } from './launch.ts'
import { homePath, loginPath, pages, tabBar } from './pages.ts'
import { createNavigator } from './platform/navigator.ts'
import { push } from './platform/push.ts'
import { sentGlobal } from './platform/startScript.ts'
import { storage } from './platform/storage.ts'
import { useSessionStore } from './store/app.ts'
import { FakeServer } from './test/fakeServer.ts'
import { api } from './utils/request.ts'

let server: FakeServer
let stop: () => void

/**
 * A `token` signs in through the store before the navigator is built. Tests that write `token` to
 * storage instead rely on the new store reading it, so they must do that before calling this.
 */
function start(at: string[], token = '') {
  setActivePinia(createPinia())
  const session = useSessionStore()
  if (token) session.login({ token })
  const navigator = createNavigator({
    pages,
    tabBar,
    home: homePath,
    login: loginPath,
    // A function rather than a value, so the navigator sees a sign-in or sign-out that happens
    // after it was built.
    isSignedIn: () => session.isLogin,
    start: at,
  })
  stop = launch(session, navigator)
  return { session, navigator }
}

/** Plays a message as the push channel delivers it while the app runs. */
function deliver(message: PushMessage) {
  // `find` takes the first `receive` handler registered. Without an earlier `start` it finds none
  // and the index throws.
  const receive = vi.mocked(push.on).mock.calls.find(([event]) => event === 'receive')![1]
  receive(message)
}

beforeEach(() => {
  server = new FakeServer().ok('version/getAdminVersionInfo', { downloadUrl: '' })
  api.useTransport(server.transport)
  vi.spyOn(push, 'register').mockResolvedValue('cid-1')
  vi.spyOn(push, 'listen').mockImplementation(() => undefined)
  // Spied on without a replacement, so the real `on` still registers the handler and `stop` has
  // something to take off.
  vi.spyOn(push, 'on')
  vi.spyOn(push, 'createLocal').mockImplementation(() => undefined)
})
afterEach(() => {
  // Must come before the mocks are restored: the cleanup calls `push.listen('')`, which would
  // otherwise reach the real channel.
  stop()
  vi.restoreAllMocks()
})

describe('launch', () => {
  it('starts the version check, configuration, account and push registration at once', () => {
    start(['/'], 'abc')
    // Sorted because the launch steps are independent and their order is not promised.
    expect(server.calls.map((call) => call.path).sort()).toEqual([
      'account/getAdminInfo',
      'index/config',
      'version/getAdminVersionInfo',
    ])
    expect(push.register).toHaveBeenCalledOnce()
  })

  it('asks for no account while signed out, so a page that needs no session stays', () => {
    const { navigator } = start(['/pages/registration/registration'])
    expect(server.calls.map((call) => call.path)).not.toContain('account/getAdminInfo')
    expect(navigator.current.url).toBe('/pages/registration/registration')
  })

  // Columns are the case, the start pages, the stored role and the expected `select_type` and
  // `status`. Role 3 on `/` must send one request with `rece` and 100; a row without a
  // `select_type` must send none.
  it.each([
    ['the hall for a service role', ['/'], 3, 'rece', 100],
    ['the audit list for an auditor', ['/'], 4, 'exam', 11],
    ['nothing for an unknown role', ['/'], 1, undefined, undefined],
    ['nothing for another first page', ['/pages/user/user'], 3, undefined, undefined],
  ])(
    'signed in, asks at once for the first page of %s of the last record',
    (_case, at, role_id, select_type, status) => {
      storage.set('token', 'abc')
      storage.set('lastRole', { role_id })
      start(at)
      const early = server.sent('order/lists')
      expect(early).toEqual(
        select_type ? [expect.objectContaining({ select_type, status, page_no: 1 })] : [],
      )
    },
  )

  it("asks for no list page when the page's start script has asked for it", () => {
    storage.set('token', 'abc')
    storage.set('lastRole', { role_id: 3 })
    // Even an empty list under this name counts as the start script having asked.
    Object.assign(window, { [sentGlobal]: [] })
    try {
      start(['/'])
      expect(server.sent('order/lists')).toEqual([])
    } finally {
      // Removed even when the expectation fails, since a leftover would suppress the early request
      // in later tests.
      delete (window as unknown as Record<string, unknown>)[sentGlobal]
    }
  })

  it('asks for no list page without a session', () => {
    storage.set('lastRole', { role_id: 3 })
    start(['/'])
    expect(server.sent('order/lists')).toEqual([])
  })

  it('returns to the home tab on a notification tap, dropping the pages above', () => {
    const { navigator } = start(['/pages/user/user', '/pages/web-view-new/web-view-new?type=1'])
    const tap = vi.mocked(push.on).mock.calls.find(([event]) => event === 'click')![1]
    tap({ title: '', content: '新订单', payload: '' })
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual(['/pages/index/index'])
  })

  it('posts one local notification for a message, marked so that it never echoes', () => {
    start(['/'])
    // The first message is posted again with its payload replaced by `LocalMSG`, so the order id
    // is not passed on. The second already carries that mark and is dropped.
    deliver({ title: '新订单', content: '有一个新订单待接单', payload: '{"order_id":5}' })
    deliver({ title: '新订单', content: '有一个新订单待接单', payload: 'LocalMSG' })
    expect(vi.mocked(push.createLocal).mock.calls).toEqual([
      [{ title: '新订单', content: '有一个新订单待接单', payload: 'LocalMSG' }],
    ])
  })

  it('listens to the push channel under the current session', () => {
    const { session } = start(['/'])
    session.login({ token: 'abc' })
    // The watcher's first call passes the token of the start; the one after `login` comes in a
    // later flush, hence the waiting and the look at the last call.
    return vi.waitFor(() => expect(vi.mocked(push.listen).mock.calls.at(-1)).toEqual(['abc']))
  })
})
