/*
 * Drives the real `webPush` switch between two recording fakes: `fakeBrowser` installs the push
 * globals it looks for, and `fakeServer` hands it a new server object. Each test sets up what it
 * needs, calls the switch, then reads what the fakes recorded. The module under test keeps its
 * server and that server's key between tests, so a test that subscribes calls `fakeServer` first;
 * a new object also makes the key be asked for again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PushMessage } from '../api/types/push.ts'
import { fakeBrowser, fakeServer, serverKey, unstubBrowser } from '../test/fakeWebPush.ts'
import { ApiError } from '../utils/request.ts'
import { push } from './push.ts'
import { webPush } from './web-push.ts'

// The test without a push service depends on this: stubs left by an earlier test would make the
// browser look capable.
afterEach(unstubBrowser)

describe('Web Push', () => {
  it('asks nothing until turned on; then asks, subscribes with the server key and registers', async () => {
    const browser = fakeBrowser()
    const server = fakeServer()
    expect(await webPush.state()).toBe('off')
    expect(browser.asked).toBe(0)

    expect(await webPush.enable()).toBe('on')
    expect(browser.asked).toBe(1)
    const [options] = browser.subscribedWith as [
      { userVisibleOnly: boolean; applicationServerKey: Uint8Array },
    ]
    expect(options.userVisibleOnly).toBe(true)
    // `btoa` yields the standard alphabet with padding, so the url-safe key is translated before
    // comparing. Its 87 characters leave a remainder of 3 when divided by 4, hence exactly one
    // `=`.
    expect(btoa(String.fromCharCode(...options.applicationServerKey))).toBe(
      serverKey.replace(/-/g, '+').replace(/_/g, '/') + '=',
    )
    expect(server.subscribed).toEqual([
      {
        endpoint: 'https://push.example.com/1',
        keys: { p256dh: 'p256dh-key', auth: 'auth-secret' },
      },
    ])
    expect(await webPush.state()).toBe('on')
  })

  it.each([
    ['denied', 'denied'],
    ['default', 'off'],
  ] as const)(
    'a prompt answered %s leaves it %s, with nothing subscribed',
    async (answer, state) => {
      const browser = fakeBrowser(answer)
      const server = fakeServer()
      // Both answers return from `enable` before it looks for a worker or a key, so neither fake
      // has anything to record.
      expect(await webPush.enable()).toBe(state)
      expect(browser.subscription).toBeNull()
      expect(server.subscribed).toEqual([])
    },
  )

  it('drops the browser subscription again when the server refuses it', async () => {
    const browser = fakeBrowser()
    const server = fakeServer()
    server.refuse = true
    // The refusal arrives after the browser has already subscribed; `enable` undoes that
    // subscription and then rethrows the server's error.
    await expect(webPush.enable()).rejects.toBeInstanceOf(ApiError)
    expect(browser.subscription).toBeNull()
  })

  it('turned off: the server forgets it first, then the browser', async () => {
    const browser = fakeBrowser()
    const server = fakeServer()
    await webPush.enable()
    expect(await webPush.disable()).toBe('off')
    expect(server.unsubscribed).toEqual(['https://push.example.com/1'])
    expect(browser.subscription).toBeNull()
  })

  it('at the end of the session the browser drops it without asking the server', async () => {
    const browser = fakeBrowser()
    const server = fakeServer()
    await webPush.enable()
    await webPush.forget()
    expect(browser.subscription).toBeNull()
    expect(server.unsubscribed).toEqual([])
  })

  it('is not offered where the browser has no push service', async () => {
    fakeServer()
    expect(await webPush.state()).toBe('unsupported')
  })

  it('subscribes nothing where the server sends no Web Push', async () => {
    const browser = fakeBrowser()
    // The empty key is noticed only after the prompt was granted, and before `subscribe` is
    // reached.
    fakeServer('')
    expect(await webPush.enable()).toBe('unsupported')
    expect(browser.subscription).toBeNull()
  })

  it('a tap on a notification the worker showed is a tap for the app', () => {
    const browser = fakeBrowser()
    const message: PushMessage = { title: '订单留言', content: '有新留言', payload: '{}' }
    const clicks: PushMessage[] = []
    const clicked = (tapped: PushMessage) => clicks.push(tapped)
    push.on('click', clicked)
    const stop = webPush.hearTaps()
    // No worker runs here, so the registered listeners are called directly. The message of another
    // type must be passed over, which leaves one click.
    for (const hear of browser.messages) {
      hear(new MessageEvent('message', { data: { type: 'other' } }))
      hear(new MessageEvent('message', { data: { type: 'push-tap', message } }))
    }
    stop()
    // `push` is shared by the module's importers, so the handler is taken off again.
    push.off('click', clicked)
    expect(clicks).toEqual([message])
    expect(browser.messages.size).toBe(0)
  })
})
