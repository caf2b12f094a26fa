/*
 * Mounts the whole app on a page through `mountPage` and checks where the navigator ends up: after
 * refused requests, from an unknown address, and at start-up with or without a session. The rules
 * tested are those `installShell` wires between the request client, the session store and the
 * navigator.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeServer } from './test/fakeServer.ts'
import { mountPage, toastText } from './test/page.ts'
import { api } from './utils/request.ts'

describe('a session the server no longer accepts', () => {
  it('is dropped with one move to the login page however many requests fail', async () => {
    const server = new FakeServer().refuse('order/lists', '登录已失效，请重新登录', -1)
    const { navigator, session, settled } = await mountPage('/pages/order_manage/order_manage', {
      server,
      signedIn: { role_id: 3 },
    })
    // Puts another page on the stack, so the check below shows that the restart replaces the whole
    // stack.
    navigator.open('/pages/nowhere/nowhere')
    const restart = vi.spyOn(navigator, 'restartAt')
    // Each request may reject, and `allSettled` waits for all three regardless. `sessionLost`
    // restarts only while another page than login is current, so later failures add no move.
    await Promise.allSettled([
      api.post('order/lists'),
      api.post('order/lists'),
      api.post('order/lists'),
    ])
    await settled()
    expect(restart).toHaveBeenCalledTimes(1)
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual(['/pages/login/login'])
    expect([session.isLogin, session.shopInfo]).toEqual([false, {}])
    expect(toastText()).toBe('登录已失效，请重新登录')
  })
})

describe('not-found page', () => {
  it('offers a way home', async () => {
    const { page, navigator, settled } = await mountPage('/pages/nowhere/nowhere')
    expect(page.text()).toContain('您访问的页面不存在')
    await page.find('button.not-found__home').trigger('click')
    await settled()
    expect(navigator.current.url).toBe('/pages/index/index')
  })
})

describe('start-up', () => {
  it.each([
    ['without a session opens the login page at once', undefined, '/pages/login/login'],
    ['with a session stays on the home tab', { role_id: 3 }, '/pages/index/index'],
  ])('on the home tab %s', async (_case, signedIn, expected) => {
    const { navigator } = await mountPage('/pages/index/index', { signedIn })
    // One entry exactly: the login page replaces the home tab, so going back can't reveal it.
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual([expected])
  })
})
