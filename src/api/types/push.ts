/** `push/register`: the client id this device sends as `cid` at sign-in. */
export interface PushRegisterPayload {
  cid: string
}

/** One notification for the signed-in account. */
export interface PushMessage {
  title: string
  content: string
  payload: string
}

/**
 * The stream `GET /adminapi/push/stream` (header `token`) is server-sent events:
 * `event: ready` once connected (data `{}`), then `event: message` with a `PushMessage` as JSON;
 * comment lines keep it open. Without a live session it answers the -1 envelope as JSON instead.
 */
export type PushStreamEvent =
  { event: 'ready'; data: Record<string, never> } | { event: 'message'; data: PushMessage }

/** `push/webKey`: the server's public key for Web Push (base64url); empty when it sends none. */
export interface WebPushKey {
  public_key: string
}

/** `push/subscribe`: this browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** `push/unsubscribe`: the subscription this browser gives up. */
export interface WebPushEndpoint {
  endpoint: string
}
