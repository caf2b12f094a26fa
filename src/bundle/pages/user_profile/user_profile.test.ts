/*
 * Drives the account page through its two ways out, a password change and an account cancellation,
 * against a fake server renewed for each test. Each test opens the page signed in, with another
 * page beneath it, then presses buttons found by their text. The outcome is read from the requests
 * sent, the toast, the session and the navigation stack, which tells a full restart at login from
 * a mere replacement of the page.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { secureStorage } from '../../../platform/secureStorage.ts'
import { FakeServer } from '../../../test/fakeServer.ts'
import { mountPage, toastText } from '../../../test/page.ts'
// Compiled up front: the first mount would otherwise wait on it past the page-load wait.
import './user_profile.vue'

const url = '/bundle/pages/user_profile/user_profile'
const login = '/pages/login/login'

const input = (page: DOMWrapper<Element>, placeholder: string) =>
  page.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * Matches the whole trimmed text; the `!` means a missing button shows up only as an error at the
 * first use of the result.
 */
const button = (page: DOMWrapper<Element>, text: string) =>
  page.findAll('button').find((candidate) => candidate.text().trim() === text)!
/**
 * Searches the document and not the page wrapper, because the dialog is looked up outside the
 * page's own element.
 */
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(
    (candidate) => candidate.textContent?.trim() === text,
  )!

let server: FakeServer
beforeEach(() => {
  server = new FakeServer()
})
afterEach(() => vi.useRealTimers())

/**
 * The page beneath matters to the stack checks: a restart removes it, a replacement leaves it.
 */
const open = () => mountPage(url, { server, signedIn: true, beneath: ['/pages/user/user'] })

describe('password change', () => {
  it('sends the three fields as typed, signs out, and restarts at login 1000 ms later', async () => {
    const { page, navigator, session } = await open()
    await input(page, '请输入当前密码').setValue('old-pass')
    await input(page, '请输入新密码').setValue('new-pass')
    // Differs from the new password on purpose: the page does not compare the two but sends both,
    // leaving the decision to the server.
    await input(page, '请再次输入确认密码').setValue('new-pass2')
    // Fakes `setTimeout` alone, which is what the delayed restart is measured with; the other
    // clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await button(page, '确认修改').trigger('click')
    await flushPromises()
    expect(server.sent('account/password')).toEqual([
      { old_password: 'old-pass', password: 'new-pass', re_password: 'new-pass2' },
    ])
    // The order counts: the sign-out follows the password change, so a refused change leaves the
    // session alone.
    expect(server.calls.map((call) => call.path)).toEqual(['account/password', 'account/logout'])
    expect(toastText()).toBe('设置成功')
    expect(session.isLogin).toBe(false)
    // 999 ms still shows the page and the next millisecond moves on, which pins the delay to
    // exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(navigator.current.url).toBe(url)
    vi.advanceTimersByTime(1)
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual([login])
  })

  it('sends even empty fields and shows the server refusal', async () => {
    server.refuse('account/password', '请输入当前密码')
    const { page, navigator } = await open()
    await button(page, '确认修改').trigger('click')
    await flushPromises()
    expect(server.sent('account/password')).toEqual([
      { old_password: '', password: '', re_password: '' },
    ])
    expect(toastText()).toBe('请输入当前密码')
    expect(navigator.current.url).toBe(url)
  })

  // Here the password change itself succeeds and only the following sign-out is refused; the page
  // keeps the session and the typed text.
  it('stays signed in on the page when the sign-out after the change fails', async () => {
    server.refuse('account/logout', '服务器繁忙')
    const { page, navigator, session } = await open()
    await input(page, '请输入当前密码').setValue('old-pass')
    await button(page, '确认修改').trigger('click')
    await flushPromises()
    expect(session.isLogin).toBe(true)
    expect(navigator.current.url).toBe(url)
    expect(input(page, '请输入当前密码').element.value).toBe('old-pass')
  })
})

describe('account cancellation', () => {
  it('asks first, and cancelling calls nothing', async () => {
    const { page } = await open()
    await button(page, '注销账号').trigger('click')
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定要注销账号吗？')
    dialogButton('取消').click()
    await flushPromises()
    // An empty call list also shows that opening the page requests nothing by itself.
    expect(server.calls).toEqual([])
  })

  it('drops the session and the remembered sign-in, and replaces the page with login', async () => {
    // Stored beforehand, so that finding it undefined later proves the cancellation removed it.
    await secureStorage.set('accountInfo', { account: 'kefu', password: 'secret-1' }, 3600)
    const { page, navigator, session } = await open()
    await button(page, '注销账号').trigger('click')
    await flushPromises()
    dialogButton('确认').click()
    // Waits for the request because the dialog's confirmation need not reach the server within one
    // flush.
    await vi.waitFor(() => expect(server.sent('Account/adminOff')).toEqual([{}]))
    await flushPromises()
    expect(toastText()).toBe('注销成功!')
    expect(session.isLogin).toBe(false)
    expect(await secureStorage.get('accountInfo')).toBeUndefined()
    // Unlike after a password change, the page beneath survives; only the top entry became login.
    expect(navigator.state.stack.map((entry) => entry.url)).toEqual(['/pages/user/user', login])
  })

  it('stays signed in when the server refuses', async () => {
    server.refuse('Account/adminOff', '服务器繁忙')
    const { page, navigator, session } = await open()
    await button(page, '注销账号').trigger('click')
    await flushPromises()
    dialogButton('确认').click()
    await vi.waitFor(() => expect(toastText()).toBe('服务器繁忙'))
    expect(session.isLogin).toBe(true)
    expect(navigator.current.url).toBe(url)
  })
})
