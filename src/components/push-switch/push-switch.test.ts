/*
 * Checks the notifications switch against a fake browser and a fake server. A test sets these up
 * before mounting, because what they offer decides whether and how the switch is first drawn. It
 * then taps or presses a key, flushes so that the asynchronous work can finish, and reads
 * `aria-checked`, the toast and the text beside the switch. The browser stubs are taken away after
 * each test, so none carries over.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeBrowser, fakeServer, unstubBrowser } from '../../test/fakeWebPush.ts'
import { toastText } from '../../test/page.ts'
import PushSwitch from './push-switch.vue'

afterEach(unstubBrowser)

describe('the notifications switch', () => {
  async function mounted() {
    const wrapper = mount(PushSwitch)
    await flushPromises()
    return wrapper
  }
  // Looks the switch up afresh on each call, so it also reports a switch that has since gone.
  const toggle = (wrapper: Awaited<ReturnType<typeof mounted>>) => wrapper.find('[role="switch"]')

  it('is not shown where Web Push is not offered', async () => {
    // `fakeBrowser` is left out here, and that alone stands for a browser without Web Push.
    fakeServer()
    expect((await mounted()).find('[role="switch"]').exists()).toBe(false)
  })

  it('turns on with a tap and says so', async () => {
    fakeBrowser()
    fakeServer()
    const wrapper = await mounted()
    expect(toggle(wrapper).attributes()).toMatchObject({
      'aria-checked': 'false',
      'aria-label': '开启消息通知',
    })
    await toggle(wrapper).trigger('click')
    await flushPromises()
    expect(toggle(wrapper).attributes('aria-checked')).toBe('true')
    expect(toastText()).toBe('已开启消息通知')
    expect(wrapper.text()).toContain('已开启，关闭App后也会收到提醒')
  })

  it('turns on from the keyboard too', async () => {
    fakeBrowser()
    fakeServer()
    const wrapper = await mounted()
    await toggle(wrapper).trigger('keydown', { key: ' ' })
    await flushPromises()
    expect(toggle(wrapper).attributes('aria-checked')).toBe('true')
  })

  it.each([
    ['the browser push service fails', 'granted', true, '开启消息通知失败，请稍后再试'],
    ['the prompt is refused', 'denied', false, '未获得通知权限'],
  ] as const)('stays off and says why when %s', async (_case, answer, subscribeFails, said) => {
    // In the first case the permission is granted and subscribing fails afterwards; in the second
    // the prompt itself is answered with `denied`. Each has its own toast, so the two causes stay
    // apart.
    fakeBrowser(answer).subscribeFails = subscribeFails
    fakeServer()
    const wrapper = await mounted()
    await toggle(wrapper).trigger('click')
    await flushPromises()
    expect(toggle(wrapper).attributes('aria-checked')).toBe('false')
    expect(toastText()).toBe(said)
  })

  it('goes away, saying why, where the server sends no Web Push', async () => {
    fakeBrowser()
    fakeServer('')
    const wrapper = await mounted()
    // The switch is still there to be tapped: it goes only once the attempt has shown that the
    // server does not take part.
    await toggle(wrapper).trigger('click')
    await flushPromises()
    expect(toastText()).toBe('服务器未开启消息通知')
    expect(toggle(wrapper).exists()).toBe(false)
  })

  it('points to the browser settings once notifications are refused there', async () => {
    const browser = fakeBrowser()
    // Set before mounting, so the refusal is already known at the first draw and the switch is
    // disabled without a tap.
    browser.permission = 'denied'
    fakeServer()
    const wrapper = await mounted()
    expect(toggle(wrapper).classes()).toContain('van-switch--disabled')
    expect(wrapper.text()).toContain('通知权限已被拒绝，请在浏览器的网站设置中允许通知')
  })
})
