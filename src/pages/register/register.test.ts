/*
 * Exercises the field checks and the code button of the registration and password reset pages.
 * Both pages run through one table of cases, since each has a "保存修改" button and reports a failing
 * field in a toast. Fields are found by placeholder, and the same placeholders serve as keys of
 * the fixture objects, so a fixture can be typed into a page directly. The countdown test swaps in
 * fake interval timers, which are undone after each test.
 */
import { type DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeServer } from '../../test/fakeServer.ts'
import { mountPage, toastText } from '../../test/page.ts'
// Compiled up front: the first mount would otherwise wait on it past the page-load wait.
import './register.vue'
import '../forgetPassword/forgetPassword.vue'

const input = (page: DOMWrapper<Element>, placeholder: string) =>
  page.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const button = (page: DOMWrapper<Element>, text: string) =>
  page.findAll('button').find((candidate) => candidate.text().trim() === text)!

// Runs after a failed test too, so a fake clock can't leak into the next mount.
afterEach(() => vi.useRealTimers())

const merchant = {
  请输入商户名称: '木门厂',
  请输入联系人: '老张',
  请输入联系电话: '13800138000',
  登录用户名: 'zhang',
  请输入登录密码: 'secret-1',
  请输入验证码: '1234',
}
const reset = {
  请输入手机号码: '13800138000',
  请输入验证码: '1234',
  请输入新密码: 'secret-1',
  请输入确认密码: 'secret-1',
}

async function open(url: string) {
  const server = new FakeServer()
  const mounted = await mountPage(url, { server })
  // Keys are placeholders and values the text to type. Fields are filled one after another, in the
  // order of the object's keys.
  const fill = async (values: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(values))
      await input(mounted.page, placeholder).setValue(value)
  }
  return { ...mounted, fill }
}

/**
 * Copies the form minus the named fields, leaving the shared fixture untouched for the other
 * cases.
 */
const without = (values: Record<string, string>, ...placeholders: string[]) =>
  Object.fromEntries(Object.entries(values).filter(([key]) => !placeholders.includes(key)))

// Each entry gives a page, a complete form and its failing variants. The empty form must report
// the first field alone; the other variants spoil one field of a complete form, so the message can
// come from that field only. Placeholder and message may differ: an empty 请输入联系电话 reports 请输入手机号.
// The malformed numbers cover two ways to fail: 12345678901 has eleven digits but a wrong prefix,
// 1380013800 has just ten.
describe.each([
  [
    '/pages/register/register',
    merchant,
    [
      [{}, '请输入商户名称'],
      [without(merchant, '请输入联系人'), '请输入联系人'],
      [without(merchant, '请输入联系电话'), '请输入手机号'],
      [{ ...merchant, 请输入联系电话: '12345678901' }, '手机号格式不正确'],
      [without(merchant, '登录用户名'), '请输入用户名'],
      [without(merchant, '请输入登录密码'), '请输入密码'],
      [without(merchant, '请输入验证码'), '请输入验证码'],
    ],
  ],
  [
    '/pages/forgetPassword/forgetPassword',
    reset,
    [
      [{}, '请输入手机号'],
      [{ ...reset, 请输入手机号码: '1380013800' }, '手机号格式不正确'],
      [without(reset, '请输入验证码'), '请输入验证码'],
      [without(reset, '请输入新密码'), '请输入密码'],
      [without(reset, '请输入确认密码'), '请输入确认密码'],
    ],
  ],
] satisfies [string, Record<string, string>, [Record<string, string>, string][]][])(
  '%s',
  (url, complete, cases) => {
    it.each(cases)('"保存修改" stops at the first failing field: %j → %s', async (values, text) => {
      const { fill, page } = await open(url)
      await fill(values)
      await button(page, '保存修改').trigger('click')
      expect(toastText()).toBe(text)
    })

    it('saving a complete form shows nothing and sends nothing', async () => {
      const { fill, page, server } = await open(url)
      await fill(complete)
      await button(page, '保存修改').trigger('click')
      expect(toastText()).toBeUndefined()
      // calls holds the traffic since mounting, so opening the page must not send anything either.
      expect(server.calls).toEqual([])
    })
  },
)

describe('checks as the fields change', () => {
  it('a field that loses focus empty shows its message', async () => {
    const { page } = await open('/pages/register/register')
    // Nothing was typed, so leaving the field is enough to run its check, without pressing the
    // save button.
    await input(page, '请输入联系人').trigger('blur')
    expect(toastText()).toBe('请输入联系人')
  })

  it('a changed mobile number of the wrong form shows its message', async () => {
    const { page } = await open('/pages/forgetPassword/forgetPassword')
    await input(page, '请输入手机号码').setValue('139')
    await input(page, '请输入手机号码').trigger('change')
    expect(toastText()).toBe('手机号格式不正确')
  })
})

describe('the code button', () => {
  it.each([
    ['', '请先输入手机号!'],
    ['1390000', '请输入正确的手机号!'],
  ])('with the mobile %j it says %s and does not count', async (mobile, text) => {
    const { page, fill } = await open('/pages/forgetPassword/forgetPassword')
    await fill({ 请输入手机号码: mobile })
    await button(page, '获取验证码').trigger('click')
    expect(toastText()).toBe(text)
    // The button is still found under its original label and isn't disabled, which shows that no
    // countdown began.
    expect(button(page, '获取验证码').attributes('disabled')).toBeUndefined()
  })

  it('counts 60 seconds down once a second, disabled, then offers the code again', async () => {
    const { page, fill, server } = await open('/pages/register/register')
    await fill({ 请输入联系电话: '13800138000' })
    // Faked after mounting and filling, and limited to the interval functions, so that other
    // timers keep running on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Found by class because the label changes during the countdown, and looked up afresh at each
    // check.
    const code = () => page.find('.count-down')
    expect(code().text()).toBe('获取验证码')

    await code().trigger('click')
    expect(code().text()).toBe('60 秒后重新获取验证码')
    expect(code().attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(1000)
    expect(code().text()).toBe('59 秒后重新获取验证码')
    // From 59, another 58 ticks lead to 1; the tick after that restores the label instead of
    // showing 0.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(code().text()).toBe('1 秒后重新获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(code().text()).toBe('获取验证码')
    expect(code().attributes('disabled')).toBeUndefined()
    // No timer may be left, so the interval has to be cleared when the count ends.
    expect(vi.getTimerCount()).toBe(0)
    expect(server.calls).toEqual([])
  })
})
