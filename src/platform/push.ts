import { shallowRef } from 'vue'
import { storage } from './storage.ts'

/**
 * The push channel of the web edition: the platform server hands out a client id and streams
 * the signed-in account's messages as server-sent events. Both go through the app's request
 * client, handed over at start-up as a `PushServer`, so that the session travels as on every
 * request and a session the server refuses on the stream is dropped like any other. Local
 * notifications use the Notification API, or an in-app banner when the browser refuses it.
 */

/** A notification as the push service delivers it; the server's stream sends the same record. */
export interface PushMessage {
  title: string
  content: string
  payload: string
}

/** One event of the stream, as the request client parses it. */
export interface PushStreamEvent {
  event?: string
  data: string
}

/** What the push channel needs of the platform server. */
export interface PushServer {
  /** This device's client id. */
  register(): Promise<{ cid: string }>
  /** Reads the session's stream until it ends: `refused` when the server will not open it. */
  stream(
    onEvent: (event: PushStreamEvent) => void,
    signal: AbortSignal,
  ): Promise<'closed' | 'refused'>
}
export type PushEventName = 'receive' | 'click'
type PushHandler = (message: PushMessage) => void

export interface Banner extends PushMessage {
  id: number
}

const handlers: Record<PushEventName, Set<PushHandler>> = { receive: new Set(), click: new Set() }
const cidKey = 'push-cid'
const retryMs = 5000
const bannerMs = 4000
const localTag = 'velmora-local'

/** The in-app banner on show, for the shell to draw. */
export const banner = shallowRef<Banner | null>(null)

let streamToken = ''
let streamAbort: AbortController | undefined
let retryTimer: ReturnType<typeof setTimeout> | undefined
let bannerTimer: ReturnType<typeof setTimeout> | undefined
let bannerCount = 0
let shownNotification: Notification | undefined
let server: PushServer | undefined

/** Hands a message to the app's handlers; the native push service delivers through it too. */
export function dispatch(event: PushEventName, message: PushMessage): void {
  for (const handler of [...handlers[event]]) handler(message)
}

function received(event: PushStreamEvent): void {
  if (event.event !== 'message' || !event.data) return
  try {
    dispatch('receive', JSON.parse(event.data) as PushMessage)
  } catch (error) {
    console.error('push message unreadable', error)
  }
}

function connect(): void {
  const abort = new AbortController()
  streamAbort = abort
  // A dropped connection is taken up again; a refused session waits for the next sign-in.
  void (server?.stream(received, abort.signal) ?? Promise.resolve('refused'))
    .catch(() => 'closed' as const)
    .then((end) => {
      if (end === 'closed' && !abort.signal.aborted) retryTimer = setTimeout(connect, retryMs)
    })
}

function showBanner(message: PushMessage): void {
  clearTimeout(bannerTimer)
  banner.value = { ...message, id: ++bannerCount }
  bannerTimer = setTimeout(() => (banner.value = null), bannerMs)
}

export const push = {
  /** Connects the channel to the platform server; the shell does it at start-up. */
  useServer(next: PushServer): void {
    server = next
  },

  /** This device's client id from the push channel; empty text when it cannot be had. */
  async getClientId(): Promise<string> {
    const known = storage.get<string>(cidKey)
    if (known) return known
    try {
      const reply = await server?.register()
      if (!reply?.cid) return ''
      storage.set(cidKey, reply.cid)
      return reply.cid
    } catch {
      return ''
    }
  },

  /**
   * Registers the device. A browser is not asked for the notification permission here, at
   * launch: the staff member asks for it with a tap once signed in (web-push.ts).
   */
  async register(): Promise<string> {
    return push.getClientId()
  },

  /** Receives the messages of this session; an empty token stops receiving. */
  listen(token: string): void {
    if (token === streamToken) return
    streamToken = token
    clearTimeout(retryTimer)
    streamAbort?.abort()
    streamAbort = undefined
    if (token) connect()
  },

  on(event: PushEventName, handler: PushHandler): void {
    handlers[event].add(handler)
  },

  off(event: PushEventName, handler: PushHandler): void {
    handlers[event].delete(handler)
  },

  /** Posts a local notification in place of the previous one; a tap raises `click`. */
  createLocal(message: PushMessage): void {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      shownNotification?.close()
      const notification = new Notification(message.title, {
        body: message.content,
        tag: localTag,
        data: message.payload,
      })
      notification.onclick = () => {
        window.focus()
        notification.close()
        dispatch('click', message)
      }
      shownNotification = notification
      return
    }
    showBanner(message)
  },

  /** The banner swiped or closed away: gone without opening anything. */
  dismissBanner(): void {
    clearTimeout(bannerTimer)
    banner.value = null
  },

  /** A tap on the in-app banner. */
  tapBanner(): void {
    const shown = banner.value
    if (!shown) return
    clearTimeout(bannerTimer)
    banner.value = null
    const { id: _id, ...message } = shown
    dispatch('click', message)
  },
}
