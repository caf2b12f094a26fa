/**
 * Copies of what the screens last read from the server, kept in IndexedDB so that they can be
 * shown when the network is down. Each copy belongs to one session of the signed-in account
 * (named by a digest of its token, never the token itself) and all of them go at sign-out.
 * Only reads are kept; nothing is ever queued for sending later.
 */
export interface OfflineCopy {
  data: unknown
  /** When the server sent it, in milliseconds since the epoch. */
  savedAt: number
}

interface Held extends OfflineCopy {
  id: string
  session: string
  /** The operation: copies of one operation beyond `perOperation` go, oldest first. */
  operation: string
}

export const offlineDatabase = 'velmora-offline'
export const offlineStoreName = 'copies'
/** The copies by session, operation and age: what pruning reads, without any copy's data. */
const byUse = 'use'
/** Enough for every tab of every list and a day's worth of opened orders. */
const perOperation = 30

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result)
    operation.onerror = () => reject(operation.error)
  })
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error)
    transaction.onabort = () => reject(transaction.error)
  })
}

let opened: Promise<IDBDatabase> | undefined

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(offlineDatabase, 2)
    // Version 1 had the store without its index; the copies it holds stay.
    opening.onupgradeneeded = ({ oldVersion }) => {
      const store =
        oldVersion < 1
          ? opening.result.createObjectStore(offlineStoreName, { keyPath: 'id' })
          : opening.transaction!.objectStore(offlineStoreName)
      store.createIndex(byUse, ['session', 'operation', 'savedAt'])
    }
    opening.onsuccess = () => resolve(opening.result)
    opening.onerror = () => reject(opening.error)
  }).catch((error: unknown) => {
    opened = undefined
    throw error
  })
  return opened
}

/** Names a session without keeping its token: the first 16 bytes of its SHA-256, in hex. */
async function sessionName(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
  return [...new Uint8Array(digest).slice(0, 16)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
}

/** Bumped by `clear`: a copy still being written for a session that has ended is not kept. */
let generation = 0

export const offlineCopies = {
  /** Keeps the latest answer to one read of the session; copies of other sessions go. */
  async keep(token: string, operation: string, key: string, data: unknown): Promise<void> {
    const started = generation
    const savedAt = Date.now()
    const session = await sessionName(token)
    const db = await database()
    if (started !== generation) return
    const transaction = db.transaction(offlineStoreName, 'readwrite')
    const finished = done(transaction)
    const store = transaction.objectStore(offlineStoreName)
    const held: Held = { id: `${session} ${key}`, session, operation, data, savedAt }
    store.put(held)
    // Pruned in the same transaction, inside its own callbacks, so that it cannot commit between,
    // from the index's keys alone: reading the copies back would decode every list kept.
    const same: [savedAt: number, id: IDBValidKey][] = []
    const walking = store.index(byUse).openKeyCursor()
    walking.onsuccess = () => {
      const cursor = walking.result
      if (!cursor) {
        same.sort((a, b) => b[0] - a[0])
        for (const [, id] of same.slice(perOperation)) store.delete(id)
        return
      }
      const [owner, used, at] = cursor.key as [string, string, number]
      if (owner !== session) store.delete(cursor.primaryKey)
      else if (used === operation) same.push([at, cursor.primaryKey])
      cursor.continue()
    }
    await finished
  },

  /** The session's copy of one read, or undefined when there is none. */
  async find(token: string, key: string): Promise<OfflineCopy | undefined> {
    const session = await sessionName(token)
    const db = await database()
    const store = db.transaction(offlineStoreName, 'readonly').objectStore(offlineStoreName)
    const held = (await request(store.get(`${session} ${key}`))) as Held | undefined
    return held && held.session === session ? { data: held.data, savedAt: held.savedAt } : undefined
  },

  /** Drops every copy: the session is over. */
  async clear(): Promise<void> {
    generation++
    const db = await database()
    const transaction = db.transaction(offlineStoreName, 'readwrite')
    const finished = done(transaction)
    transaction.objectStore(offlineStoreName).clear()
    await finished
  },
}
