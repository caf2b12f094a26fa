import type { PushMessage } from '../../src/api/types/push.ts'

/** Where one message goes: a browser's subscription, or a phone's device token. */
export type PushTarget =
  | { kind: 'web'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'android' | 'ios'; token: string }

/**
 * One push service. `gone` means the service no longer knows the target (the browser dropped
 * the subscription, the app was removed from the phone): it is forgotten. Other failures throw.
 */
export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<'sent' | 'gone'>
}

/** How long one push service may take to answer before the message is given up. */
export const PUSH_TIMEOUT_MS = 10_000

/** A message is worth delivering for a day; after that the staff have seen it in the app. */
export const PUSH_TTL_SECONDS = 24 * 3600
