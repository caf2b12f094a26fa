/** Key/value storage that survives a restart, with an optional lifetime per key. */
interface Stored {
  value: unknown
  /** Milliseconds since the epoch; absent for no expiry. */
  expires?: number
}

const prefix = 'velmora:'

/** Where the stored texts live: local storage in the browser, the phone's preferences natively. */
export interface StorageBackend {
  read(key: string): string | null
  write(key: string, text: string): void
  remove(key: string): void
}

// Private browsing can refuse local storage; the app then keeps its values for this visit only.
const memory = new Map<string, string>()
export const webStorageBackend: StorageBackend = {
  read(key: string): string | null {
    try {
      return localStorage.getItem(prefix + key)
    } catch {
      return memory.get(key) ?? null
    }
  },
  write(key: string, text: string): void {
    try {
      localStorage.setItem(prefix + key, text)
    } catch {
      memory.set(key, text)
    }
  },
  remove(key: string): void {
    memory.delete(key)
    try {
      localStorage.removeItem(prefix + key)
    } catch {
      // nothing stored there
    }
  },
}

let backend = webStorageBackend

/** Chosen once at start-up, before anything reads a stored value. */
export function useStorageBackend(next: StorageBackend): void {
  backend = next
}

export const storage = {
  /** `lifetimeSeconds` counts from now; without it the value stays until removed. */
  set(key: string, value: unknown, lifetimeSeconds?: number): void {
    const record: Stored = { value }
    if (lifetimeSeconds !== undefined) record.expires = Date.now() + lifetimeSeconds * 1000
    backend.write(key, JSON.stringify(record))
  },

  /** The stored value, or undefined when there is none or it has expired. */
  get<T>(key: string): T | undefined {
    const text = backend.read(key)
    if (text === null) return undefined
    try {
      const record = JSON.parse(text) as Stored
      if (record.expires !== undefined && record.expires <= Date.now()) {
        backend.remove(key)
        return undefined
      }
      return record.value as T
    } catch {
      backend.remove(key)
      return undefined
    }
  },

  remove(key: string): void {
    backend.remove(key)
  },
}
