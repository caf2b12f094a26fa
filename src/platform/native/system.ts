import { StatusBar } from '@capacitor/status-bar'
import type { PlatformName, system } from '../system.ts'

/** The status bar is laid over the page (immersive); the page leaves room for its height. */
export function nativeSystem(platform: Exclude<PlatformName, 'web'>): typeof system {
  return {
    platform,
    async getSystemInfo() {
      const info = await StatusBar.getInfo()
      return { platform, statusBarHeight: info.overlays ? info.height : 0 }
    },
  }
}
