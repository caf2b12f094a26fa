import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

// Vant shows one toast at a time: a message shown while "登录中..." is up takes its place, and
// hiding the loading indicator afterwards must not take the message away with it.
let loadingShown = false

export const ui = {
  toast(text: string): void {
    loadingShown = false
    showToast({ message: text, duration: 2000 })
  },

  /** Covers the screen and swallows taps until `hideLoading`. */
  showLoading(text: string): void {
    loadingShown = true
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },

  hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },

  /** Resolves true on confirm, false on cancel. */
  async confirm(message: string, title = '提示'): Promise<boolean> {
    const { showConfirmDialog } = await import('./dialog.ts')
    return showConfirmDialog({ title, message }).then(
      () => true,
      () => false,
    )
  },
}
