/*
 * Exercises the session store against a scripted server, with restarts simulated by building a new
 * Pinia while device storage stays as it was. What a test finds after `restart` therefore came
 * from storage, and what is missing lived only in memory. Requests go through the real client,
 * which takes its token from whichever store is active at that moment.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminInfo } from '../api/types/account.ts'
import { FakeServer } from '../test/fakeServer.ts'
import { fakeBrowser, fakeServer, unstubBrowser } from '../test/fakeWebPush.ts'
import { adminInfo, appConfig } from '../test/orders.ts'
import { webPush } from '../platform/web-push.ts'
import { api } from '../utils/request.ts'
import { useSessionStore } from './app.ts'

/** A store as a fresh start of the app creates it. */
function restart() {
  // The new store's initial state reads the token from storage, so this must run after whatever
  // the test wants persisted.
  setActivePinia(createPinia())
  return useSessionStore()
}

let server: FakeServer
beforeEach(() => {
  server = new FakeServer()
  api.useTransport(server.transport)
  // The token is looked up at call time, since each `restart` replaces the active store.
  api.connect({ token: () => useSessionStore().token, sessionLost: () => undefined })
})

describe('role getters', () => {
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['super administrator', 0, true, true, true],
    ['customer service', 3, true, false, false],
    ['measurement audit', 4, false, true, false],
    ['administrator', 5, true, true, true],
    ['an unknown role', 7, false, false, false],
    ['a role code given as text', '3', false, false, false],
    ['no record yet', undefined, false, false, false],
  ])('%s', (_case, role_id, serviceRole, auditRole, isAdmin) => {
    const session = restart()
    // Without a role the store keeps its initial empty record. The cast lets the text code `'3'`
    // in, which must match no role although the number 3 does.
    if (role_id !== undefined) session.shopInfo = { role_id } as unknown as typeof session.shopInfo
    expect([session.serviceRole, session.auditRole, session.isAdmin]).toEqual([
      serviceRole,
      auditRole,
      isAdmin,
    ])
  })
})

describe('persistence', () => {
  it('is signed in after a restart before any server call', () => {
    restart().login({ token: 'abc' })
    const session = restart()
    expect(session.isLogin).toBe(true)
    expect(session.token).toBe('abc')
    // Being signed in follows from the stored token alone; no request confirms it.
    expect(server.calls).toEqual([])
  })

  it('does not bring the token back after logout and a restart', () => {
    const session = restart()
    session.login({ token: 'abc' })
    session.shopInfo = { role_id: 3, name: '小王' }
    session.logout()
    expect([session.isLogin, session.shopInfo]).toEqual([false, {}])
    expect(restart().isLogin).toBe(false)
  })

  describe('with Web Push on', () => {
    afterEach(unstubBrowser)

    it('drops the browser subscription at logout, which the server dropped with the session', async () => {
      const browser = fakeBrowser()
      const pushServer = fakeServer()
      const session = restart()
      session.login({ token: 'abc' })
      expect(await webPush.enable()).toBe('on')
      session.logout()
      // `logout` returns before the browser has dropped anything: it loads the Web Push code with
      // a dynamic import and doesn't wait for it, so the check has to poll.
      await vi.waitFor(() => expect(browser.subscription).toBeNull())
      expect(pushServer.unsubscribed).toEqual([])
    })
  })

  it('keeps neither the account record nor the configuration across a restart', async () => {
    server
      .ok('account/getAdminInfo', adminInfo({ role_id: 4, name: '小李' }))
      .ok('index/config', appConfig({ name: 'Velmora门窗' }))
    const session = restart()
    session.login({ token: 'abc' })
    await Promise.all([session.getUser(), session.getConfig()])
    // Role 4 is an audit role, which shows the record did load before the restart is tried.
    expect(session.auditRole).toBe(true)
    const again = restart()
    // Only the role number is stored, under a key of its own that `lastRoles` reads; the session's
    // record starts empty again.
    expect([again.shopInfo, again.appConfig]).toEqual([{}, {}])
  })
})

describe('actions', () => {
  it('loads the account record with the session token', async () => {
    server.ok('account/getAdminInfo', adminInfo({ role_id: 3, name: '小王', role_name: '客服' }))
    const session = restart()
    session.login({ token: 'abc' })
    await expect(session.getUser()).resolves.toMatchObject({ name: '小王' })
    expect(session.shopInfo).toMatchObject({ role_id: 3, role_name: '客服' })
    // The token set by `login` reached the request through the `connect` callback above.
    expect(server.calls[0]).toMatchObject({
      method: 'GET',
      path: 'account/getAdminInfo',
      token: 'abc',
    })
  })

  it('keeps an empty record when the account answer carries none, so the roles read false', async () => {
    // A server that sends no record at all.
    server.ok('account/getAdminInfo', null as unknown as AdminInfo)
    const session = restart()
    session.login({ token: 'abc' })
    await session.getUser()
    // The store turns the null answer into an empty object, so code reading a field of the record
    // doesn't fail.
    expect(session.shopInfo).toEqual({})
    expect([session.serviceRole, session.auditRole, session.isAdmin]).toEqual([false, false, false])
  })

  it('leaves the record as it was when loading it fails', async () => {
    const session = restart()
    session.shopInfo = { role_id: 3, name: '小王' }
    server.refuse('account/getAdminInfo', '账号不存在')
    // `getUser` assigns only after the request has resolved, so a refusal leaves both the record
    // and the stored role untouched.
    await expect(session.getUser()).rejects.toThrow('账号不存在')
    expect(session.shopInfo).toEqual({ role_id: 3, name: '小王' })
  })
})
