import { generateRequestDetails } from 'web-push'
import { PUSH_TIMEOUT_MS, PUSH_TTL_SECONDS, type PushSender } from './sender.ts'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

/** Statuses by which a push service says the subscription is no more. */
const GONE = new Set([404, 410])

/**
 * Web Push to the installed web app: the message encrypted for the browser's keys (aes128gcm)
 * and signed for the push service with the server's VAPID key. The library builds the request;
 * it is sent with `fetch`, which also reaches a plain-http stand-in service in tests.
 */
export function webPushSender(vapid: VapidKeys): PushSender {
  return {
    async send(target, message) {
      if (target.kind !== 'web') throw new Error(`not a browser subscription: ${target.kind}`)
      const request = generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        {
          vapidDetails: vapid,
          TTL: PUSH_TTL_SECONDS,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      )
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body),
        redirect: 'error',
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      })
      await response.body?.cancel()
      if (GONE.has(response.status)) return 'gone'
      if (!response.ok) throw new Error(`push service answered ${response.status}`)
      return 'sent'
    },
  }
}
