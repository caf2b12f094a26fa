/*
 * Checks the account page: its header, its menu, signing out, the version check and the links to
 * the agreements. Each test starts with a new fake server that answers the account request with
 * the auditor, and replaces that answer where it needs a refusal. `mountPage` supplies the page
 * together with the navigator and session, on which the tests read where a tap led and whether the
 * user is still signed in.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeServer } from '../../test/fakeServer.ts'
import { adminInfo } from '../../test/orders.ts'
import { mountPage, toastText } from '../../test/page.ts'
// Compiled up front: the first mount would otherwise wait on it past the page-load wait.
import './user.vue'

const url = '/pages/user/user'
const auditor = adminInfo({ id: 4, role_id: 4, name: '审核员小赵', role_name: '测量审核' })

/**
 * The `!` hides a missing button from the type check; such a button shows up as an error on the
 * `trigger` that follows.
 */
const button = (page: DOMWrapper<Element>, text: string) =>
  page.findAll('button').find((candidate) => candidate.text().trim() === text)!

let server: FakeServer
beforeEach(() => {
  server = new FakeServer().ok('account/getAdminInfo', auditor)
})
// Run after each test, so the faked timeout of the sign-out test is undone even when that test
// fails halfway.
afterEach(() => vi.useRealTimers())

describe('header', () => {
  it('shows the name and role of the signed-in account', async () => {
    const { page } = await mountPage(url, { server, signedIn: true })
    expect(page.find('.user-centre__name').text()).toBe('审核员小赵')
    expect(page.find('.user-centre__role').text()).toBe('测量审核')
  })

  it('says "点击登录" without a session', async () => {
    server.refuse('account/getAdminInfo', '请先登录')
    const { page } = await mountPage(url, { server })
    expect(page.text()).toContain('点击登录')
  })

  it('keeps the old name when a pull-down fails', async () => {
    const { page, server: fake } = await mountPage(url, { server, signedIn: true })
    // The refusal comes after mounting, so the name has already been loaded once and there is
    // something to keep.
    fake.refuse('account/getAdminInfo', '网络不给力')
    // Emits the component's own event in place of a drag gesture.
    await page.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(page.find('.user-centre__name').text()).toBe('审核员小赵')
  })
})

describe('menu', () => {
  it('offers all four entries to an auditor', async () => {
    const { page } = await mountPage(url, { server, signedIn: auditor })
    expect(page.findAll('.user-centre__entry').map((entry) => entry.text())).toEqual([
      '工匠管理',
      '服务管理',
      '商户管理',
      '密码修改',
    ])
  })

  it.each([
    ['with a session', '/bundle/pages/user_profile/user_profile', true],
    ['without a session', '/pages/login/login', false],
  ])('"密码修改" %s opens %s', async (_case, target, signedIn) => {
    const { page, navigator } = await mountPage(url, { server, signedIn })
    await button(page, '密码修改').trigger('click')
    expect(navigator.current.url).toBe(target)
  })
})

describe('signing out', () => {
  it('drops the session and restarts at the login page 500 ms after "退出成功"', async () => {
    const { page, navigator, session } = await mountPage(url, { server, signedIn: true })
    // Switched on only after mounting, which leaves the page load on real timers and puts just the
    // delay after signing out under control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await button(page, '退出登录').trigger('click')
    await flushPromises()
    expect(server.sent('account/logout')).toEqual([{}])
    expect(session.isLogin).toBe(false)
    expect(toastText()).toBe('退出成功')
    // 499 ms leaves the page where it is, and 1 more makes the 500. The session is already gone
    // during that wait.
    vi.advanceTimersByTime(499)
    expect(navigator.current.url).toBe(url)
    vi.advanceTimersByTime(1)
    // The whole stack is compared, not just the top: the login page is its only entry, so there is
    // no page to go back to.
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual(['/pages/login/login'])
  })

  it('stays signed in when the server refuses', async () => {
    server.refuse('account/logout', '服务器繁忙')
    const { page, navigator, session } = await mountPage(url, { server, signedIn: true })
    await button(page, '退出登录').trigger('click')
    await flushPromises()
    expect(toastText()).toBe('服务器繁忙')
    expect(session.isLogin).toBe(true)
    expect(navigator.current.url).toBe(url)
  })
})

describe('footer', () => {
  it('shows the running version and says when it is the newest', async () => {
    server.ok('version/getAdminVersionInfo', { downloadUrl: '' })
    const { page } = await mountPage(url, { server, signedIn: true })
    const version = button(page, '当前版本：V1.6.0')
    await version.trigger('click')
    await flushPromises()
    // The same version goes out twice, as the name 1.6.0 and as the number 160. `toMatchObject`
    // lets the request carry further fields.
    expect(server.sent('version/getAdminVersionInfo')[0]).toMatchObject({
      isPrompt: true,
      setupPage: true,
      version: 160,
      versionName: '1.6.0',
    })
    expect(toastText()).toBe('当前已是最新版本')
  })

  it.each([
    ['《隐私政策》', '/pages/web-view-new/web-view-new?type=1'],
    ['《服务协议》', '/pages/web-view-new/web-view-new?type=0'],
  ])('%s opens the agreement', async (text, target) => {
    const { page, navigator } = await mountPage(url, { server, signedIn: true })
    await button(page, text).trigger('click')
    expect(navigator.current.url).toBe(target)
  })
})
