export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** Height of the system status bar above the app, in px. */
  statusBarHeight: number
}

/** On the web the browser draws its own bar; only an installed, full-screen app reaches under it. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

export const system = {
  platform: 'web' as PlatformName,

  async getSystemInfo(): Promise<SystemInfo> {
    return { platform: system.platform, statusBarHeight: safeAreaTop() }
  },
}
