import type { WebPushSubscription } from '../api/types/push.ts'
import { runningOn } from './choose.ts'
import { dispatch, type PushMessage } from './push.ts'
import { webPushServer, type WebPushServer } from './web-push-server.ts'

/**
 * Notifications while the app is closed, for the installed web app: the browser's push service
 * delivers to the service worker (public/push-worker.js), which shows them. The staff member
 * turns them on with a tap once signed in; they end with the session. The phone shells have the
 * phone's own push service instead.
 */

/** What the switch shows: on, off, refused in the browser's settings, or not offered at all. */
export type WebPushState = 'unsupported' | 'off' | 'on' | 'denied'

/** What the service worker posts to the open app when a notification is tapped. */
export interface NotificationTap {
  type: 'push-tap'
  message: PushMessage
}

/** The server's key, asked for once per server handed over. */
let publicKey: { server: WebPushServer; key: Promise<string> } | undefined

function browserHasPush(): boolean {
  return (
    runningOn() === 'web' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof Notification !== 'undefined'
  )
}

/**
 * The installed app's service worker. It is registered once the first page load has ended, so
 * until then this waits for it; the dev server registers none, and there it never answers.
 */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!browserHasPush()) return undefined
  return (await navigator.serviceWorker.getRegistration()) ?? navigator.serviceWorker.ready
}

function serverKey(): Promise<string> {
  const server = webPushServer()
  if (!server) return Promise.resolve('')
  if (publicKey?.server !== server) {
    const key = server.key().catch((error: unknown) => {
      if (publicKey?.key === key) publicKey = undefined
      throw error
    })
    publicKey = { server, key }
  }
  return publicKey.key
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(text, (char) => char.charCodeAt(0))
}

function wireRecord(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON()
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  }
}

export const webPush = {
  /** Where the switch stands; asks nothing of the staff member, nor of the server. */
  async state(): Promise<WebPushState> {
    const worker = await registration()
    if (!worker) return 'unsupported'
    if (Notification.permission === 'denied') return 'denied'
    const subscription = await worker.pushManager.getSubscription()
    return subscription && Notification.permission === 'granted' ? 'on' : 'off'
  },

  /**
   * Asks for the permission (the tap is the staff member's), subscribes and hands the
   * subscription to the server for this session. Answers where the switch now stands
   * (`unsupported` where the server sends no Web Push); a failure of the browser's push service
   * throws, the server's is reported by the request client.
   */
  async enable(): Promise<WebPushState> {
    // Asked first, while the tap still counts as the staff member's (some browsers ask for that).
    if (!browserHasPush()) return 'unsupported'
    const permission = await Notification.requestPermission()
    if (permission === 'denied') return 'denied'
    if (permission !== 'granted') return 'off'
    const worker = await registration()
    const key = await serverKey()
    if (!worker || !key) return 'unsupported'
    // One made for another server key (or left from an ended session) is replaced.
    await (await worker.pushManager.getSubscription())?.unsubscribe()
    const subscription = await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(key),
    })
    try {
      await webPushServer()?.subscribe(wireRecord(subscription))
    } catch (error) {
      await subscription.unsubscribe().catch(() => false)
      throw error
    }
    return 'on'
  },

  /** Stops the notifications: the server forgets the subscription, then the browser drops it. */
  async disable(): Promise<WebPushState> {
    const subscription = await (await registration())?.pushManager.getSubscription()
    if (subscription) {
      await webPushServer()?.unsubscribe(subscription.endpoint)
      await subscription.unsubscribe()
    }
    return 'off'
  },

  /** The session has ended (the server has dropped the subscription with it): drop it here too. */
  async forget(): Promise<void> {
    const subscription = await (await registration())?.pushManager.getSubscription()
    await subscription?.unsubscribe()
  },

  /** Hands the taps on the worker's notifications to the app, as a tap on any notification. */
  hearTaps(): () => void {
    if (!browserHasPush()) return () => {}
    const heard = (event: MessageEvent<Partial<NotificationTap> | null>) => {
      if (event.data?.type === 'push-tap' && event.data.message)
        dispatch('click', event.data.message)
    }
    navigator.serviceWorker.addEventListener('message', heard)
    return () => navigator.serviceWorker.removeEventListener('message', heard)
  },
}
