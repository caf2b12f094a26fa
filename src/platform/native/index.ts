import { clipboard } from '../clipboard.ts'
import { documents } from '../documents.ts'
import type { HistoryPort } from '../navigator.ts'
import { pickers } from '../pickers.ts'
import { push } from '../push.ts'
import { secureStorage } from '../secureStorage.ts'
import { useStorageBackend } from '../storage.ts'
import { system, type PlatformName } from '../system.ts'
import { nativeClipboard } from './clipboard.ts'
import { nativeDocuments } from './documents.ts'
import { nativeHistory } from './history.ts'
import { nativePickers } from './pickers.ts'
import { nativePush } from './push.ts'
import { keychainStorage } from './secureStorage.ts'
import { preferencesBackend } from './storage.ts'
import { nativeSystem } from './system.ts'

const unavailable = (what: string) => (error: unknown) => {
  console.error(`${what} unavailable`, error)
  return undefined
}

/**
 * Puts the phone's own implementations behind the platform modules the app already imports.
 * Runs once, before the app starts: the stored values are read here, so it is awaited.
 */
export async function installNative(platform: Exclude<PlatformName, 'web'>): Promise<HistoryPort> {
  // A store that cannot be opened leaves the web view's own in its place: the app still starts.
  const [backend, vault] = await Promise.all([
    preferencesBackend().catch(unavailable('preferences')),
    keychainStorage().catch(unavailable('keychain')),
  ])
  if (backend) useStorageBackend(backend)
  if (vault) Object.assign(secureStorage, vault)
  Object.assign(system, nativeSystem(platform))
  Object.assign(clipboard, nativeClipboard)
  Object.assign(documents, nativeDocuments)
  Object.assign(pickers, nativePickers({ ...pickers }))
  Object.assign(push, nativePush({ ...push }))
  return nativeHistory()
}
