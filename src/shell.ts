import { createPinia } from 'pinia'
import type { App } from 'vue'
import type { PushRegisterPayload } from './api/types/push.ts'
import { createNavigator, type HistoryPort } from './platform/navigator.ts'
import { offlineCopies } from './platform/offline.ts'
import { push } from './platform/push.ts'
import { startReads } from './platform/startReads.ts'
import { useWebPushServer } from './platform/web-push-server.ts'
import { apiWebPushKey, apiWebPushSubscribe, apiWebPushUnsubscribe } from './api/push.ts'
import { homePath, loginPath, pages, tabBar } from './pages.ts'
import { useSessionStore } from './store/app.ts'
import { api } from './utils/request.ts'

/**
 * The reads whose last answers stay readable without a network: the order lists, the order
 * details, and what the home screen needs to show its tabs (the account and the configuration).
 */
export const offlineReads: ReadonlySet<string> = new Set([
  'order/lists',
  'order/detail',
  'order/orderTrack',
  'account/getAdminInfo',
  'index/config',
])

/**
 * The reads that a signed-in start on the home screen waits on before it draws its cards (the
 * account's record, the list's first page) or that would change the screen just after (the notices,
 * the unread count): the next start asks for them as the page opens.
 */
export const startReadPaths: ReadonlySet<string> = new Set([
  'account/getAdminInfo',
  'order/lists',
  'article/lists',
  'order/getReadNot',
])

export interface ShellOptions {
  history?: HistoryPort
  /** Addresses to start from when there is no history; the home tab by default. */
  start?: string[]
}

/**
 * Installs the store and the navigator on the app and ties the request client to the session and
 * the push channel to the request client.
 */
export function installShell(app: App, options: ShellOptions = {}) {
  const pinia = createPinia()
  app.use(pinia)
  const session = useSessionStore(pinia)
  const navigator = createNavigator({
    pages,
    tabBar,
    home: homePath,
    login: loginPath,
    isSignedIn: () => session.isLogin,
    history: options.history,
    start: options.start,
  })
  app.use(navigator)
  // Without a session the home tab could only wait for the server to say so before the sign-in
  // page replaced it: open the sign-in page at once instead of flashing an empty home.
  if (!session.isLogin && navigator.current.def.path === homePath)
    navigator.restartAt('/' + loginPath)
  api.connect({
    token: () => session.token,
    sessionLost() {
      session.logout()
      // Already there: keep what the user has typed.
      if (navigator.current.def.path !== loginPath) navigator.restartAt('/' + loginPath)
    },
  })
  api.keepForOffline(offlineCopies, offlineReads)
  api.recordStartReads(startReads, startReadPaths)
  // The push channel reaches the server through the same client, session and failures included.
  push.useServer({
    register: () => api.post<PushRegisterPayload>('push/register'),
    stream: (onEvent, signal) => api.stream('push/stream', onEvent, signal),
  })
  useWebPushServer({
    key: async () => (await apiWebPushKey()).public_key,
    subscribe: (subscription) => apiWebPushSubscribe(subscription),
    unsubscribe: (endpoint) => apiWebPushUnsubscribe({ endpoint }),
  })
  return { pinia, session, navigator }
}
