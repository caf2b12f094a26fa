import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { secureStorage } from '../secureStorage.ts'

/** What the Keychain (iOS) or the Keystore-sealed store (Android) holds under one key. */
interface Held {
  value: unknown
  /** Milliseconds since the epoch; absent for no expiry. */
  expires?: number
}

const prefix = 'velmora.'

/** Credentials in the phone's own vault; the app never sees the key that seals them. */
export async function keychainStorage(): Promise<typeof secureStorage> {
  await SecureStorage.setKeyPrefix(prefix)
  return {
    async set(key, value, lifetimeSeconds) {
      const held: Held = { value }
      if (lifetimeSeconds !== undefined) held.expires = Date.now() + lifetimeSeconds * 1000
      await SecureStorage.set(key, JSON.stringify(held), false)
    },

    async get<T>(key: string) {
      try {
        const text = await SecureStorage.get(key, false)
        if (typeof text !== 'string') return undefined
        const held = JSON.parse(text) as Held
        if (held.expires !== undefined && held.expires <= Date.now()) {
          await SecureStorage.remove(key)
          return undefined
        }
        return held.value as T
      } catch {
        // A vault entry that cannot be read any more (a restored backup) is as good as none.
        return undefined
      }
    },

    remove(key) {
      SecureStorage.remove(key).catch((error: unknown) =>
        console.error('vault remove failed', error),
      )
    },
  }
}
