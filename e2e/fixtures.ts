import { test as base, expect, type Page } from '@playwright/test'
import { demoPasswordVariable } from './settings.ts'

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
}

export const test = base.extend<Fixtures>({
  signIn: async ({ page }, use) => {
    await use(async (account = 'kefu') => {
      await page.goto('/')
      await submitSignIn(page, account, process.env[demoPasswordVariable] ?? '')
      await expectCurrentTab(page, '客服首页')
    })
  },
})
