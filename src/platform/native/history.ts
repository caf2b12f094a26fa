import { App } from '@capacitor/app'
import type { HistoryPort } from '../navigator.ts'

const appName = 'Velmora门窗'

/**
 * The back key (and on Android the back gesture) moves back through the page stack; with no
 * page beneath, it leaves the app. There is no address bar to mirror, and no reload to survive.
 */
export function nativeHistory(): HistoryPort {
  let depth = 1
  return {
    initial: () => ['/'],
    sync(urls, title) {
      depth = urls.length
      document.title = title || appName
    },
    onBack(handler) {
      const listening = App.addListener('backButton', () => {
        if (depth <= 1) void App.exitApp()
        else handler()
      })
      return () => void listening.then((listener) => listener.remove())
    },
  }
}
