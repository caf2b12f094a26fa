import { shallowRef } from 'vue'
import type { PushMessage, PushRegisterPayload } from '../api/types/push.ts'
import type { Envelope } from '../api/types/common.ts'
import { apiRoot } from '../config/env.ts'
import { storage } from './storage.ts'

/**
 * The push channel of the web edition: the platform server hands out a client id and streams
 * the signed-in account's messages as server-sent events, read with `fetch` so that the session
 * travels in the `token` header. Local notifications use the Notification API, or an in-app
 * banner when the browser refuses it.
 */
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

function dispatch(event: PushEventName, message: PushMessage): void {
  for (const handler of [...handlers[event]]) handler(message)
}

function parseEvent(block: string): { event: string; data: string } {
  let event = 'message'
  const data: string[] = []
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim()
    else if (line.startsWith('data:')) data.push(line.slice(5).trimStart())
  }
  return { event, data: data.join('\n') }
}

/** Reads one connection to its end; false when the server refuses the session. */
async function readStream(token: string, signal: AbortSignal): Promise<boolean> {
  const response = await fetch(apiRoot + 'push/stream', {
    headers: { token, accept: 'text/event-stream' },
    signal,
  })
  if (!response.headers.get('content-type')?.includes('text/event-stream') || !response.body) {
    return false
  }
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
  let buffer = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return true
    buffer += value.replace(/\r\n?/g, '\n')
    let end: number
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const { event, data } = parseEvent(buffer.slice(0, end))
      buffer = buffer.slice(end + 2)
      if (event === 'message' && data) dispatch('receive', JSON.parse(data) as PushMessage)
    }
  }
}

function connect(token: string): void {
  const abort = new AbortController()
  streamAbort = abort
  // A dropped connection is taken up again; a refused session waits for the next sign-in.
  void readStream(token, abort.signal)
    .catch(() => true)
    .then((again) => {
      if (again && !abort.signal.aborted) retryTimer = setTimeout(() => connect(token), retryMs)
    })
}

function showBanner(message: PushMessage): void {
  clearTimeout(bannerTimer)
  banner.value = { ...message, id: ++bannerCount }
  bannerTimer = setTimeout(() => (banner.value = null), bannerMs)
}

export const push = {
  /** This device's client id from the push channel; empty text when it cannot be had. */
  async getClientId(): Promise<string> {
    const known = storage.get<string>(cidKey)
    if (known) return known
    try {
      const response = await fetch(apiRoot + 'push/register', { method: 'POST' })
      const reply = (await response.json()) as Envelope<PushRegisterPayload>
      if (reply.code !== 1 || !reply.data.cid) return ''
      storage.set(cidKey, reply.data.cid)
      return reply.data.cid
    } catch {
      return ''
    }
  },

  /** Registers the device and asks once whether system notifications may be shown. */
  async register(): Promise<string> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Notification.requestPermission().catch(() => undefined)
    }
    return push.getClientId()
  },

  /** Receives the messages of this session; an empty token stops receiving. */
  listen(token: string): void {
    if (token === streamToken) return
    streamToken = token
    clearTimeout(retryTimer)
    streamAbort?.abort()
    streamAbort = undefined
    if (token) connect(token)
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
