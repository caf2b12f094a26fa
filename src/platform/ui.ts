import { whenIdle } from './firstScreen.ts'
// The toasts' styles come with the first screen's: a style sheet added later would have the
// browser work out the style of everything on the screen again, a long list's hundreds of cards.
import 'vant/es/toast/style'

type Toasts = typeof import('./toast.ts')

// The toasts' script is not part of the first screen's: the sign-in page is ready without it. It
// is fetched once the browser is idle after the start (or by the first toast, if that comes
// sooner); from then on a toast shows at once.
let toasts: Toasts | undefined
let loading: Promise<Toasts> | undefined
const loadToasts = () => (loading ??= import('./toast.ts').then((module) => (toasts = module)))

/** In order with the calls before it, whether or not the toasts' script has come yet. */
function withToasts(show: (module: Toasts) => void) {
  if (toasts) show(toasts)
  else void loadToasts().then(show)
}

// Vant shows one toast at a time: a message shown while "登录中..." is up takes its place, and
// hiding the loading indicator afterwards must not take the message away with it.
let loadingShown = false

export const ui = {
  /** Fetches the toasts' script when the browser is idle; resolves once it is there. */
  prepare(): Promise<unknown> {
    return new Promise((resolve) => whenIdle(() => resolve(loadToasts())))
  },

  toast(text: string): void {
    loadingShown = false
    withToasts(({ showToast }) => showToast({ message: text, duration: 2000 }))
  },

  /** Covers the screen and swallows taps until `hideLoading`. */
  showLoading(text: string): void {
    loadingShown = true
    withToasts(({ showLoadingToast }) =>
      showLoadingToast({ message: text, forbidClick: true, duration: 0 }),
    )
  },

  hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    withToasts(({ closeToast }) => closeToast())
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
