import { test as base, expect, type Page } from '@playwright/test'
import { demoSession, type OwnOrder, type PreparedOrder } from './orders.ts'
import { demoPasswordVariable, preparedOrdersVariable } from './settings.ts'

export { expect }

export type DemoAccount = 'super' | 'admin' | 'kefu' | 'shenhe'

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true })

/** The tab bar marks the tab of the page in front as the current page. */
export async function expectCurrentTab(page: Page, name: string) {
  await expect(tab(page, name)).toHaveAttribute('aria-current', 'page')
}

export const signInButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })

/** Fills the login form, ticks the agreement and taps "登录". */
export async function submitSignIn(page: Page, account: string, password: string) {
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('checkbox', { name: '已阅读并同意' }).check()
  await signInButton(page).click()
}

/**
 * Waits until an activated service worker controls the page: on the worker's own events, since
 * its install (fetching everything it keeps) takes as long as the machine needs.
 */
export async function controlled(page: Page) {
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

interface Fixtures {
  /** Starts the app afresh, signs in through the login page and waits for the home tab. */
  signIn: (account?: DemoAccount) => Promise<void>
  /** The order the global set-up prepared for this test (see `preparedOrders`). */
  ownOrder: (name: PreparedOrder) => Promise<OwnOrder>
  /**
   * Starts the app with a session of `account` already kept, as after an earlier sign-in: for
   * tests about what comes after the login page. The session is the one the global set-up made.
   */
  signedInAs: (account: DemoAccount) => Promise<void>
}

export const test = base.extend<Fixtures>({
  signedInAs: async ({ page }, use) => {
    await use(async (account) => {
      const token = demoSession(account)
      // Kept as the app keeps its session (see platform/storage.ts).
      await page.addInitScript((value) => {
        localStorage.setItem('velmora:token', JSON.stringify({ value }))
      }, token)
    })
  },
  // Playwright reads a fixture's needs from its first argument's pattern: this one has none.
  // eslint-disable-next-line no-empty-pattern
  ownOrder: async ({}, use) => {
    const prepared = JSON.parse(process.env[preparedOrdersVariable] ?? '{}') as Record<
      PreparedOrder,
      OwnOrder | undefined
    >
    await use(async (name) => {
      const order = prepared[name]
      if (!order) throw new Error(`no order prepared as ${name}`)
      return order
    })
  },
  signIn: async ({ page }, use) => {
    await use(async (account = 'kefu') => {
      await page.goto('/')
      await submitSignIn(page, account, process.env[demoPasswordVariable] ?? '')
      await expectCurrentTab(page, '客服首页')
    })
  },
})
