/**
 * The offline copies of what the screens last read (platform/offline-store.ts). Their code comes
 * after the first script, with the toasts' (vite.config.ts): a first visit has no session to keep
 * copies for, and a signed-in start fetches it beside the home screen's. Each call waits for it,
 * in the order the calls were made, so that a sign-out still drops a copy asked for before it.
 */
type Copies = (typeof import('./offline-store.ts'))['offlineCopies']

let loading: Promise<Copies> | undefined

function copies(): Promise<Copies> {
  loading ??= import('./offline-store.ts').then(
    (store) => store.offlineCopies,
    (error: unknown) => {
      // Not fetched (offline before the app's files were copied): the next call tries again.
      loading = undefined
      throw error
    },
  )
  return loading
}

export const offlineCopies: Copies = {
  keep: (...args) => copies().then((store) => store.keep(...args)),
  find: (...args) => copies().then((store) => store.find(...args)),
  clear: () => copies().then((store) => store.clear()),
}
