// A browser's push service and the server's Web Push operations, for the tests of Web Push.
import { vi } from 'vitest'
import type { WebPushSubscription } from '../api/types/push.ts'
import { useWebPushServer } from '../platform/web-push-server.ts'
import { ApiError } from '../utils/request.ts'

/**
 * 87 characters, which decode to 65 bytes. It contains both `_` and `-`, so a decoder that skips
 * the url-safe translation fails on it.
 */
export const serverKey = 'BASE64url_key-' + 'A'.repeat(73)

/** A browser with a push service: its permission prompt answers `answer`. */
export function fakeBrowser(answer: NotificationPermission = 'granted') {
  // Shared by the stubs below and the test: the stubs read it at each call, so a test can change a
  // field such as `subscribeFails` midway.
  const browser = {
    permission: 'default' as NotificationPermission,
    asked: 0,
    subscription: null as null | { endpoint: string; unsubscribe: () => Promise<boolean> },
    subscribedWith: [] as unknown[],
    subscribeFails: false,
    messages: new Set<(event: MessageEvent) => void>(),
  }
  const subscriptionOf = (endpoint: string) => ({
    endpoint,
    toJSON: () => ({ endpoint, keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } }),
    unsubscribe: async () => {
      browser.subscription = null
      return true
    },
  })
  const pushManager = {
    getSubscription: async () => browser.subscription,
    subscribe: async (options: unknown) => {
      // Thrown before anything is recorded, so a failed attempt neither counts nor leaves a
      // subscription.
      if (browser.subscribeFails) throw new DOMException('push service error', 'AbortError')
      browser.subscribedWith.push(options)
      // Numbered after the push above: the first subscription ends in `/1`, a second in `/2`,
      // which tells a replacement from the original.
      browser.subscription = subscriptionOf(
        `https://push.example.com/${browser.subscribedWith.length}`,
      )
      return browser.subscription
    },
  }
  vi.stubGlobal('PushManager', function PushManager() {})
  vi.stubGlobal('Notification', {
    // A getter, because the permission changes once the prompt is answered and a copied value
    // would stay `default`.
    get permission() {
      return browser.permission
    },
    requestPermission: async () => {
      browser.asked += 1
      browser.permission = answer
      return answer
    },
  })
  // Defined on the existing `navigator`, which `vi.unstubAllGlobals` doesn't restore;
  // `configurable` is what lets `unstubBrowser` delete it and a later fake define it again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      getRegistration: async () => ({ pushManager }),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        browser.messages.add(listener),
      removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        browser.messages.delete(listener),
    },
  })
  return browser
}

/**
 * Pass an empty key for a server that sends no Web Push.
 */
export function fakeServer(key = serverKey) {
  const server = {
    subscribed: [] as WebPushSubscription[],
    unsubscribed: [] as string[],
    refuse: false,
  }
  useWebPushServer({
    key: async () => key,
    subscribe: async (subscription) => {
      // Refuses before recording, so `subscribed` holds accepted subscriptions only.
      if (server.refuse) throw new ApiError('refused', '服务器未开启消息通知')
      server.subscribed.push(subscription)
    },
    unsubscribe: async (endpoint) => void server.unsubscribed.push(endpoint),
  })
  return server
}

export function unstubBrowser() {
  vi.unstubAllGlobals()
  // Deleted rather than set to undefined, since Web Push tests for the property with `in`.
  Reflect.deleteProperty(navigator, 'serviceWorker')
}
