import type { Page } from '@playwright/test'
import { expect, expectCurrentTab, test } from './fixtures.ts'

const home = /\/pages\/index\/index$/
const orders = '/pages/order_manage/order_manage'

/**
 * No screen switches to a tab with arguments yet: the test makes the move the way such a screen
 * would, on the navigator the app provides, and reads back what the navigator hands the page.
 */
async function onNavigator<T>(page: Page, move: string, url = ''): Promise<T> {
  return page.evaluate(
    ([move, url]) => {
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: { _context: { provides: Record<symbol, Record<string, unknown>> } }
      }
      const provides = root.__vue_app__._context.provides
      const key = Object.getOwnPropertySymbols(provides).find(
        (symbol) => symbol.description === 'navigator',
      )!
      const navigator = provides[key] as {
        switchTab(url: string): void
        current: { query: Record<string, string> }
      }
      if (move === 'switchTab') navigator.switchTab(url)
      return JSON.parse(JSON.stringify(navigator.current.query)) as T
    },
    [move, url],
  )
}

/**
 * A press of the mouse's back button: a back press as the browser gets it from the user. Headless
 * Chromium has no keyboard shortcuts, so Alt+Left cannot be pressed here.
 */
async function pressBack(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, x: 200, y: 300, button: 'back', buttons: 8 })
  }
  await cdp.detach()
}

/** The pages on the stack, as the address bar's entry records them. */
const stack = (page: Page) =>
  page.evaluate(() => (history.state as { stack?: string[] } | null)?.stack ?? [])

test('a page opened by its address has the home tab beneath it', async ({ page, signIn }) => {
  await signIn('kefu')
  await page.goto('/pages/web-view-new/web-view-new?type=1')
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(home)
  await expectCurrentTab(page, '客服首页')
})

test('the back button on a page opened by its address leads home', async ({ page, signIn }) => {
  await signIn('kefu')
  await page.goto('/pages/web-view-new/web-view-new?type=0')
  await pressBack(page)
  await expect(page).toHaveURL(home)
  await expectCurrentTab(page, '客服首页')
})

test('the order management tab shows each new set of arguments it is switched to with', async ({
  page,
  signIn,
}) => {
  await signIn('kefu')
  for (const status of ['1', '2']) {
    expect(await onNavigator(page, 'switchTab', `${orders}?status=${status}`)).toEqual({ status })
    await expect(page).toHaveURL(new RegExp(`${orders}\\?status=${status}$`))
    await expectCurrentTab(page, '订单管理')
    await onNavigator(page, 'switchTab', '/pages/index/index')
    await expectCurrentTab(page, '客服首页')
  }
  // Back by the tab bar, without arguments: the tab shows what it last showed.
  await page.getByRole('navigation').getByRole('button', { name: '订单管理' }).click()
  await expect(page).toHaveURL(new RegExp(`${orders}\\?status=2$`))
  expect(await onNavigator(page, 'read')).toEqual({ status: '2' })
  await expect(page.locator(`[data-page="pages/order_manage/order_manage"]`)).toHaveCount(1)
})

test('a double click on a link opens its page once', async ({ page }) => {
  await page.goto('/')
  await page.getByText('《隐私政策》').dblclick()
  await expect(page).toHaveURL(/\/pages\/web-view-new\/web-view-new\?type=1$/)
  await expect(page.locator('[data-page="pages/web-view-new/web-view-new"]')).toHaveCount(1)
  expect(await stack(page)).toEqual([
    '/pages/login/login',
    '/pages/web-view-new/web-view-new?type=1',
  ])
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
})

test.describe('back on the root stays on the root', () => {
  test.beforeEach(async ({ page, signIn }) => {
    // A page before the app, which a back press that leaves the app would land on.
    await page.goto('/favicon.svg')
    await signIn('kefu')
    await expect(page).toHaveURL(home)
  })

  test('press after press of the back button', async ({ page }) => {
    // It goes back from a page above the root, as the back arrow does.
    await page.goto('/pages/web-view-new/web-view-new?type=1')
    await pressBack(page)
    await expect(page).toHaveURL(home)
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
    for (let press = 0; press < 3; press++) {
      await pressBack(page)
      await expect(page).toHaveURL(home)
      await expectCurrentTab(page, '客服首页')
    }
  })

  test('call after call of the history API', async ({ page }) => {
    for (let press = 0; press < 3; press++) {
      await page.evaluate(() => history.back())
      await expect(page).toHaveURL(home)
      await expectCurrentTab(page, '客服首页')
    }
  })
})
