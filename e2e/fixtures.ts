import { test as base, expect, type Page } from '@playwright/test'
import { sessionToken, type OwnOrder, type PreparedOrder } from './orders.ts'
import { baseUrlVariable, demoPasswordVariable, preparedOrdersVariable } from './settings.ts'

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

interface Fixtures {
  /** Starts the app afresh, signs in through the login page and waits for the home tab. */
  signIn: (account?: DemoAccount) => Promise<void>
  /** The order the global set-up prepared for this test (see `preparedOrders`). */
  ownOrder: (name: PreparedOrder) => Promise<OwnOrder>
  /**
   * Starts the app with a session of `account` already kept, as after an earlier sign-in: for
   * tests about what comes after the login page. The session is made once per worker.
   */
  signedInAs: (account: DemoAccount) => Promise<void>
}

interface WorkerFixtures {
  /** One session token per demo account for the worker, asked of the server when first needed. */
  sessionOf: (account: DemoAccount) => Promise<string>
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  sessionOf: [
    async ({ playwright }, use) => {
      const request = await playwright.request.newContext({ baseURL: process.env[baseUrlVariable] })
      const sessions = new Map<DemoAccount, Promise<string>>()
      await use((account) => {
        if (!sessions.has(account)) sessions.set(account, sessionToken(request, account))
        return sessions.get(account)!
      })
      await request.dispose()
    },
    { scope: 'worker' },
  ],
  signedInAs: async ({ page, sessionOf }, use) => {
    await use(async (account) => {
      const token = await sessionOf(account)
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
