// How the browser tests and the bench drive Chromium: the system's build, at a phone's size.

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

// Keeps the browser from reaching out on its own, which would blur timings and fail offline.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}
