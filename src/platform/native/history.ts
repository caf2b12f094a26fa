import { App } from '@capacitor/app'
import type { HistoryPort } from '../navigator.ts'

const appName = 'Velmora门窗'

/**
 * The back key (and on Android the back gesture) closes what is open, then moves back through
 * the page stack; with nothing open and no page beneath, it leaves the app. There is no address
 * bar to mirror, and no reload to survive.
 */
export function nativeHistory(): HistoryPort {
  return {
    initial: () => ['/'],
    sync(_urls, title) {
      document.title = title || appName
    },
    onBack(handler) {
      const listening = App.addListener('backButton', () => {
        if (!handler()) void App.exitApp()
      })
      return () => void listening.then((listener) => listener.remove())
    },
  }
}
