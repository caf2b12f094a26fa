import type { Page } from '@playwright/test'
import { expectCurrentTab, type DemoAccount } from './fixtures.ts'
import type { Envelope } from './server-api.ts'
import { demoPasswordVariable } from './settings.ts'

/** One session per account and worker: the whole suite stays under the sign-ins one address may make. */
const tokens = new Map<DemoAccount, string>()

/**
 * Starts the app signed in as `account` and waits for the home tab. The sign-in page has tests of
 * its own; these sign in through the API, once per worker.
 */
export async function openSignedIn(page: Page, account: DemoAccount = 'kefu'): Promise<void> {
  let token = tokens.get(account)
  if (!token) {
    const reply = await page.request.post('/adminapi/account/login', {
      data: { account, password: process.env[demoPasswordVariable], client: 6, cid: '' },
    })
    token = ((await reply.json()) as Envelope<{ token: string }>).data.token
    tokens.set(account, token)
  }
  await page.addInitScript((value) => {
    localStorage.setItem('velmora:token', JSON.stringify({ value }))
  }, token)
  await page.goto('/')
  await expectCurrentTab(page, '客服首页')
}
