/*
 * Covers notifications for an app that is not open. The first test sends a push straight to the
 * service worker through the developer tools protocol and reads back the notification it shows;
 * the second checks that the switch for them starts off. The push needs the worker's registration
 * id, which has to be fetched while a page of the app is still loaded.
 */
import type { CDPSession, Page } from '@playwright/test'
import { controlled, expect, tab, test } from './fixtures.ts'

// The service worker is blocked for every other browser test; these are about it.
test.use({ serviceWorkers: 'allow' })

/** The registration id the browser's developer tools know the app's service worker by. */
async function registrationId(devtools: CDPSession): Promise<string> {
  // The listener is in place before the domain is enabled, since enabling it is what makes the
  // browser report registrations; a report sent before anyone listens would be lost and the
  // promise would never settle.
  const found = new Promise<string>((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // An update may list deleted registrations too, or none that is live; then the promise waits
      // for the next update. Once it has resolved, later updates change nothing.
      const active = (registrations as { registrationId: string; isDeleted: boolean }[]).find(
        (registration) => !registration.isDeleted,
      )
      if (active) resolve(active.registrationId)
    })
  })
  await devtools.send('ServiceWorker.enable')
  return found
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    // Without a registration the list is empty rather than an error, so a caller that polls can
    // simply try again.
    const shown = (await registration?.getNotifications()) ?? []
    return shown.map((notification) => ({ title: notification.title, body: notification.body }))
  })
}

test('a message pushed while the app is closed shows as a notification', async ({
  page,
  context,
  baseURL,
}) => {
  // Without this permission the browser refuses to show a notification from the worker.
  await context.grantPermissions(['notifications'], { origin: baseURL })
  await page.goto('/')
  await controlled(page)
  const devtools = await context.newCDPSession(page)
  const id = await registrationId(devtools)

  // The app's window goes; the service worker stays registered.
  await page.goto('about:blank')
  const message = { title: '新订单', content: '接单大厅有新的安装订单，请及时接单', payload: '' }
  await devtools.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId: id,
    data: JSON.stringify(message),
  })

  await page.goto('/')
  // Polled because the worker handles the push on its own time, and delivery does not wait for the
  // notification to appear.
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: message.title, body: message.content }])
})

test('the system tab offers notifications while the app is closed, off until tapped', async ({
  page,
  signIn,
}) => {
  await signIn('kefu')
  await tab(page, '系统管理').click()
  const toggle = page.getByRole('switch', { name: '开启消息通知' })
  await expect(toggle).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await expect(page.getByText('关闭App后也能收到新订单、留言提醒')).toBeVisible()
})
