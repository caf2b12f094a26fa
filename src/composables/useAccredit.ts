import { onUnmounted, reactive } from 'vue'
import { useSessionStore } from '../store/app.ts'

/** What a screen does once the user may go on; 1 opens the picture picker. */
export type AccreditAction = 1

const android = 4
// The explanation comes a moment after the tap, once the tap's own feedback is over.
const popupDelayMs = 500

/**
 * The permission gate: on Android the user is told why a permission is needed before the picker
 * asks for it; elsewhere, or once the user has gone on, the action runs at once.
 */
export function useAccredit(actions: Record<AccreditAction, () => void>) {
  const session = useSessionStore()
  const confirmed = new Set<string>()
  const popup = reactive({ show: false, permission: '' })
  let held: { permission: string; action: AccreditAction } | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function changeAuth() {
    if (!held) return
    popup.show = false
    confirmed.add(held.permission)
    actions[held.action]()
  }

  function accredit(permission: string, action: AccreditAction) {
    held = { permission, action }
    if (session.client !== android || confirmed.has(permission)) {
      console.info('已授权或非安卓')
      changeAuth()
      return
    }
    clearTimeout(timer)
    timer = setTimeout(() => {
      popup.permission = permission
      popup.show = true
    }, popupDelayMs)
  }

  onUnmounted(() => clearTimeout(timer))

  return { accredit, changeAuth, popup }
}
