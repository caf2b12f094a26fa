import { storage } from './storage.ts'

/**
 * Credentials at rest: values are sealed with AES-GCM under a key that cannot be exported and
 * lives in IndexedDB, so local storage only ever holds ciphertext.
 */
const databaseName = 'velmora-keys'
const keyStoreName = 'keys'
const keyId = 'secure-storage'

interface Sealed {
  iv: string
  data: string
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result)
    operation.onerror = () => reject(operation.error)
  })
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1)
  opening.onupgradeneeded = () => opening.result.createObjectStore(keyStoreName)
  return request(opening)
}

async function createKey(database: IDBDatabase): Promise<CryptoKey> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  const store = database.transaction(keyStoreName, 'readwrite').objectStore(keyStoreName)
  // `add` fails when another tab stored its key first; that one wins.
  try {
    await request(store.add(key, keyId))
    return key
  } catch {
    return loadKey(database) as Promise<CryptoKey>
  }
}

async function loadKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
  const store = database.transaction(keyStoreName, 'readonly').objectStore(keyStoreName)
  return (await request(store.get(keyId))) as CryptoKey | undefined
}

let keyPromise: Promise<CryptoKey> | undefined

function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= openKeyDatabase()
    .then(async (database) => (await loadKey(database)) ?? createKey(database))
    .catch((error: unknown) => {
      keyPromise = undefined
      throw error
    })
  return keyPromise
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

const storageKey = (key: string) => `secure:${key}`

export const secureStorage = {
  async set(key: string, value: unknown, lifetimeSeconds?: number): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const plain = new TextEncoder().encode(JSON.stringify(value))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), plain)
    const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
    storage.set(storageKey(key), sealed, lifetimeSeconds)
  },

  /** The value, or undefined when none is stored, it expired, or it cannot be opened any more. */
  async get<T>(key: string): Promise<T | undefined> {
    const sealed = storage.get<Sealed>(storageKey(key))
    if (!sealed) return undefined
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
        await sealingKey(),
        fromBase64(sealed.data),
      )
      return JSON.parse(new TextDecoder().decode(plain)) as T
    } catch {
      // A key lost with the browser's site data leaves ciphertext nobody can read: forget it.
      storage.remove(storageKey(key))
      return undefined
    }
  },

  remove(key: string): void {
    storage.remove(storageKey(key))
  },
}
