// Pulled into the installed app's service worker: shows the notifications the platform server
// sends through the browser's push service while the app is closed, and opens the app on a tap.
// While a window of the app is in view it shows nothing: that window got the same message on its
// own stream, and the app decides there what to show.

const homePath = '/pages/index/index'
const icon = '/static/images/app/icon-192.png'
/** The tag the app's own notifications carry too, so that a new one replaces the one before. */
const tag = 'velmora-local'

/** The message as the server sends it ({ title, content, payload }), or null when unreadable. */
function messageOf(event) {
  try {
    const message = event.data?.json()
    return message && typeof message.title === 'string' ? message : null
  } catch {
    return null
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

self.addEventListener('push', (event) => {
  const message = messageOf(event)
  if (!message) return
  event.waitUntil(
    appWindows().then((windows) => {
      if (windows.some((client) => client.visibilityState === 'visible')) return undefined
      return self.registration.showNotification(message.title, {
        body: message.content,
        tag,
        renotify: true,
        icon,
        data: message,
      })
    }),
  )
})

// A tap brings a window of the app forward and tells it, as the in-app banner would; with none
// open, the app opens on the home tab.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message = event.notification.data
  event.waitUntil(
    appWindows().then(async (windows) => {
      const open = windows[0]
      if (!open) return self.clients.openWindow(homePath)
      await open.focus()
      open.postMessage({ type: 'push-tap', message })
      return undefined
    }),
  )
})
