import { webHistory } from './history.ts'
import type { HistoryPort } from './navigator.ts'
import type { PlatformName } from './system.ts'

/** What the phone shells' bridge puts in the page before any of its scripts runs. */
interface ShellBridge {
  getPlatform?: () => string
}

/**
 * Where the app runs: inside the Android or iOS shell, or in a browser. Read from the shells'
 * bridge itself: the library that wraps it comes only with the native implementations, so that
 * a browser's first script goes without it.
 */
export function runningOn(): PlatformName {
  const platform = (window as { Capacitor?: ShellBridge }).Capacitor?.getPlatform?.()
  return platform === 'android' || platform === 'ios' ? platform : 'web'
}

/**
 * The one place the platform is chosen. In a browser (and in tests) the web implementations stay
 * as they are; in the phone shells the native ones, fetched only there, take their place.
 */
export async function choosePlatform(platform = runningOn()): Promise<HistoryPort> {
  if (platform === 'web') return webHistory()
  const { installNative } = await import('./native/index.ts')
  return installNative(platform)
}
