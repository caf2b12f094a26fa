import { Preferences } from '@capacitor/preferences'
import type { StorageBackend } from '../storage.ts'

/** The app's values live in their own group of the phone's preferences. */
export const preferencesGroup = 'velmora'

/**
 * The phone's preferences answer asynchronously, while the app reads its stored values (the
 * token above all) synchronously as it starts. So they are all read once before the app starts,
 * kept in memory, and every change is written through.
 */
export async function preferencesBackend(): Promise<StorageBackend> {
  await Preferences.configure({ group: preferencesGroup })
  const { keys } = await Preferences.keys()
  const texts = new Map<string, string>()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key })
      if (value !== null) texts.set(key, value)
    }),
  )
  const written = (what: string) => (error: unknown) => console.error(what, error)
  return {
    read: (key) => texts.get(key) ?? null,
    write(key, text) {
      texts.set(key, text)
      Preferences.set({ key, value: text }).catch(written('preferences write failed'))
    },
    remove(key) {
      texts.delete(key)
      Preferences.remove({ key }).catch(written('preferences remove failed'))
    },
  }
}
