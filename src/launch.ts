import { watch } from 'vue'
import type { PushMessage } from './api/types/push.ts'
import { useUpdateCheck } from './composables/useUpdateCheck.ts'
import { homePath } from './pages.ts'
import { askFirstPageEarly } from './pages/index/first-page.ts'
import type { Navigator } from './platform/navigator.ts'
import { push } from './platform/push.ts'
import { startScriptAsked } from './platform/startReads.ts'
import { ui } from './platform/ui.ts'
import { webPush } from './platform/web-push.ts'
import { lastRoles, type SessionStore } from './store/app.ts'

/** Payload of the notifications the app posts itself; they are never posted again. */
const localPayload = 'LocalMSG'

/**
 * The launch steps; none waits for another. Failures are the request client's to report. The
 * account is asked for only with a session: without one the server's refusal would send a page
 * that needs none (registration, say) to the sign-in page.
 */
export function launch(session: SessionStore, navigator: Navigator): () => void {
  void useUpdateCheck().checkSilently()
  session.getConfig().catch(() => undefined)
  if (session.isLogin) {
    session.getUser().catch(() => undefined)
    // The start script's reads hold the home list's first page already.
    if (navigator.current.def.path === homePath && !startScriptAsked())
      askFirstPageEarly(lastRoles())
  }
  void push.register()
  void ui.prepare()

  const tapped = () => navigator.switchTab('/' + homePath)
  const received = (message: PushMessage) => {
    if (message.payload === localPayload) return
    push.createLocal({ title: message.title, content: message.content, payload: localPayload })
  }
  push.on('click', tapped)
  push.on('receive', received)
  const stopHearingTaps = webPush.hearTaps()
  const stopListening = watch(
    () => session.token,
    (token) => push.listen(token),
    { immediate: true },
  )

  const hidden = () => {
    if (document.visibilityState === 'hidden') console.log('App Hide')
  }
  document.addEventListener('visibilitychange', hidden)

  return () => {
    push.off('click', tapped)
    push.off('receive', received)
    stopHearingTaps()
    stopListening()
    push.listen('')
    document.removeEventListener('visibilitychange', hidden)
  }
}
