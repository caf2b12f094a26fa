import type { Page } from '@playwright/test'
import { expectCurrentTab, type DemoAccount } from './fixtures.ts'
import { demoSession } from './orders.ts'

/**
 * Starts the app signed in as `account` and waits for the home tab. The sign-in page has tests of
 * its own; these use the session the global set-up made.
 */
export async function openSignedIn(page: Page, account: DemoAccount = 'kefu'): Promise<void> {
  const token = demoSession(account)
  await page.addInitScript((value) => {
    localStorage.setItem('velmora:token', JSON.stringify({ value }))
  }, token)
  await page.goto('/')
  await expectCurrentTab(page, '客服首页')
}
