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
