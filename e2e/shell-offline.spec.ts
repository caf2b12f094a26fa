import type { Page } from '@playwright/test'
import { expect, expectCurrentTab, tab, test } from './fixtures.ts'

// The service worker is blocked for every other browser test; these are about it.
test.use({ serviceWorkers: 'allow' })

interface Manifest {
  name: string
  short_name: string
  start_url: string
  display: string
  theme_color: string
  background_color: string
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
}

/**
 * Waits until an activated service worker controls the page: on the worker's own events, since
 * its install (fetching everything it keeps) takes as long as the machine needs.
 */
async function controlled(page: Page) {
  const state = await page.evaluate(async () => {
    const { serviceWorker } = navigator
    const { active } = await serviceWorker.ready
    const activated =
      active!.state === 'activated'
        ? Promise.resolve()
        : new Promise((resolve) =>
            active!.addEventListener(
              'statechange',
              () => active!.state === 'activated' && resolve(null),
            ),
          )
    const inControl = serviceWorker.controller
      ? Promise.resolve()
      : new Promise((resolve) =>
          serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        )
    await Promise.all([activated, inControl])
    return { state: active!.state, controlled: !!serviceWorker.controller }
  })
  expect(state).toEqual({ state: 'activated', controlled: true })
}

/** How many offline copies the app keeps in IndexedDB (0 when it has none). */
function offlineCopies(page: Page) {
  return page.evaluate(async () => {
    const databases = await indexedDB.databases()
    if (!databases.some((database) => database.name === 'velmora-offline')) return 0
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('velmora-offline')
      opening.onsuccess = () => resolve(opening.result)
      opening.onerror = () => reject(opening.error)
    })
    if (!db.objectStoreNames.contains('copies')) return 0
    const counting = db.transaction('copies').objectStore('copies').count()
    const count = await new Promise<number>((resolve) => {
      counting.onsuccess = () => resolve(counting.result)
    })
    db.close()
    return count
  })
}

test('the web app is installable: manifest, icons and a service worker in control', async ({
  page,
}) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const manifest = (await (await page.request.get(href!)).json()) as Manifest
  expect(manifest).toMatchObject({
    name: 'Velmora门窗',
    short_name: 'Velmora门窗',
    start_url: '/',
    display: 'standalone',
    theme_color: '#258afc',
    background_color: '#ffffff',
  })
  for (const size of ['192x192', '512x512']) {
    expect(manifest.icons.some((icon) => icon.sizes === size && icon.type === 'image/png')).toBe(
      true,
    )
  }
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
  for (const icon of manifest.icons) {
    const response = await page.request.get(icon.src)
    expect(response.ok(), icon.src).toBe(true)
    expect(response.headers()['content-type']).toContain('image/png')
  }

  await controlled(page)
  await page.reload()
  await controlled(page)

  // The browser's own installability check, the one an install prompt waits for.
  const devtools = await page.context().newCDPSession(page)
  const { installabilityErrors } = (await devtools.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[]
  }
  // A test browser's context is a private one, which is never offered an install; that is the
  // browser's, not the app's.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
})

test('with the network cut, a reload shows the last list marked offline; sign-out keeps nothing', async ({
  page,
  context,
  signIn,
}) => {
  await signIn('kefu')
  const firstCard = page.locator('.custom-order').first()
  await expect(firstCard).toBeVisible()
  const cardText = (await firstCard.innerText()).split('\n')[0]
  await controlled(page)
  await expect.poll(() => offlineCopies(page)).toBeGreaterThan(0)
  await expect(page.getByText(/^离线数据/)).toHaveCount(0)

  await context.setOffline(true)
  await page.reload()
  await expectCurrentTab(page, '客服首页')
  await expect(page.getByRole('status').filter({ hasText: '离线数据' })).toHaveText(
    /^离线数据，更新于 \d{2}:\d{2}$/,
  )
  await expect(page.locator('.custom-order').first()).toContainText(cardText)

  // Signing out needs the server: offline it says so, and the account stays signed in.
  await tab(page, '系统管理').click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('网络连接失败，请检查网络')).toBeVisible()
  await expectCurrentTab(page, '系统管理')

  await context.setOffline(false)
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('后台登录')).toBeVisible()
  await expect.poll(() => offlineCopies(page)).toBe(0)

  // Offline again, nothing of the account comes back.
  await context.setOffline(true)
  await page.goto('/')
  await expect(page.getByText('后台登录')).toBeVisible()
  expect(await offlineCopies(page)).toBe(0)
})
