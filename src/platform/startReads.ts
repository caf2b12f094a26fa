import { sentGlobal, storageKey } from './startScript.ts'
import { storage } from './storage.ts'

// A signed-in start on the home screen needs the account's record and the home list's first page
// before it can draw a card, and would ask for them only once the app's script has come and run.
// Instead the page's start script (platform/startScript.ts) asks, as the page opens, for the reads
// the home screen opened with last time, under the session's token. The request client takes each
// answer when the app makes the same request under the same token, once.

/** A read as the request client sent it. */
export interface StartRead {
  method: 'GET' | 'POST'
  /** The operation's path under the API root, with its query string. */
  path: string
  /** The JSON body; null for a request without one. */
  body: string | null
}

interface SentRead {
  method: string
  url: string
  body: string | null
  token: string
  /** The answer, parsed as the request client parses one (null when it is not JSON). */
  reply: Promise<unknown>
}

/** The reads sent since the start or the last sign-out, until the home screen has opened. */
let recording: StartRead[] | undefined = []

export const startReads = {
  /** A read sent under a session while the home screen has not opened yet. */
  sent(read: StartRead): void {
    if (!recording) return
    // The last request of a kind is the one the home screen made.
    recording = recording.filter((kept) => kept.method !== read.method || kept.path !== read.path)
    recording.push(read)
  },

  /** The home screen has drawn its first page: what was read so far is what the next start asks. */
  opened(): void {
    if (recording) storage.set(storageKey, recording)
    recording = undefined
  },

  /** Signed out: nothing is asked at the next start, and what the next session reads is recorded. */
  forget(): void {
    storage.remove(storageKey)
    recording = []
  },
}

/** The reads the page's start script sent, as it left them (taken ones removed). */
const sentAtStart = () => (window as unknown as Record<string, SentRead[] | undefined>)[sentGlobal]

/** Whether the page's start script asked for the reads of the last start. */
export function startScriptAsked(): boolean {
  return sentAtStart() !== undefined
}

/** The start script's parsed answer to this request, if it sent the same one; taken once. */
export function takeStartRead(request: {
  method: string
  url: string
  headers: Record<string, string>
  body?: string
}): Promise<unknown> | undefined {
  const sent = sentAtStart()
  const index =
    sent?.findIndex(
      (read) =>
        read.method === request.method &&
        read.url === request.url &&
        read.body === (request.body ?? null) &&
        read.token === request.headers.token,
    ) ?? -1
  if (index < 0) return undefined
  return sent!.splice(index, 1)[0].reply
}
