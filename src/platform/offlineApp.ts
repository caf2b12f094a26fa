import { whenIdle } from './firstScreen.ts'

/** The build's list of the app's files that the service worker copies later (vite.config.ts). */
const laterFilesMeta = 'meta[name="offline-later-files"]'

/**
 * The installed web app starts without the network from its second visit on. Its service worker
 * is registered once the first screen has settled (main.ts), and copies what an offline start
 * needs; the rest of the app's files follow when the browser is idle again.
 */
export function registerOfflineApp(): void {
  // Pages not served over HTTPS (nor from this machine) have no service workers.
  if (!('serviceWorker' in navigator)) return
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({ immediate: true })
      void navigator.serviceWorker.ready.then((registration) =>
        whenIdle(() => void copyLaterFiles(registration)),
      )
    })
    // Offline before the worker had copied it: the worker already installed runs on.
    .catch((error: unknown) => console.warn('offline app not registered', error))
}

async function copyLaterFiles(registration: ServiceWorkerRegistration) {
  const list = document.querySelector<HTMLMetaElement>(laterFilesMeta)?.content
  if (!list || !registration.active) return
  try {
    const urlsToCache = (await (await fetch(list)).json()) as string[]
    registration.active.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } })
  } catch (error) {
    // They are copied as they are first used instead.
    console.warn('offline files later', error)
  }
}
