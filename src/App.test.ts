/*
 * Mounts the app root with its shell over the fake server and raises two local messages in turn,
 * checking that no banner exists at first and that each message's text then appears.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from './App.vue'
import { push } from './platform/push.ts'
import { installShell } from './shell.ts'
import { FakeServer } from './test/fakeServer.ts'
import { api } from './utils/request.ts'

// `push` is shared by the whole module, so a banner left open by a failed test would outlast it.
afterEach(() => push.dismissBanner())

describe('the app root', () => {
  it('fetches the in-app banner with its first message, then shows each one', async () => {
    api.useTransport(new FakeServer().transport)
    const wrapper = mount(App, {
      attachTo: document.body,
      global: {
        plugins: [{ install: (app) => void installShell(app, { start: ['/pages/login/login'] }) }],
      },
    })
    await flushPromises()
    expect(wrapper.find('.push-banner').exists()).toBe(false)

    vi.stubGlobal('Notification', undefined)
    push.createLocal({ title: '新订单', content: '有新订单待接单', payload: 'LocalMSG' })
    // `text()` throws while no banner is rendered; `waitFor` catches that and tries again until
    // the text is there.
    await vi.waitFor(() => expect(wrapper.find('.push-banner').text()).toContain('有新订单待接单'))
    push.dismissBanner()
    push.createLocal({ title: '订单留言', content: '有新留言', payload: 'LocalMSG' })
    await vi.waitFor(() => expect(wrapper.find('.push-banner').text()).toContain('有新留言'))
    vi.unstubAllGlobals()
  })
})
