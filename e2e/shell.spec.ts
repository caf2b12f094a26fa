/*
 * Checks the app's frame from a fresh browser: the login page, signing in, the session across a
 * reload, the tabs and the privacy policy. Tests that need an account use the `signIn` fixture,
 * while the wrong-password test fills in the form through `submitSignIn`. Addresses are checked
 * along with visible content, so a screen shown under the wrong route fails too.
 */
import { expect, expectCurrentTab, signInButton, submitSignIn, tab, test } from './fixtures.ts'

const homePath = /\/pages\/index\/index$/

test('a fresh start lands on the login page', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('后台登录')).toBeVisible()
  await expect(signInButton(page)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
})

test('a wrong password shows the server message and stays on the login page', async ({ page }) => {
  await page.goto('/')
  await submitSignIn(page, 'kefu', 'not-the-password')
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await expect(signInButton(page)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
})

test('signing in restarts at the home tab, and back does not return to the login page', async ({
  page,
  signIn,
}) => {
  await signIn('kefu')
  await expect(page).toHaveURL(homePath)

  // Back on a root stays on the root; it never brings the login back.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/pages\/login\/login/)
  await expect(signInButton(page)).toHaveCount(0)
})

test('a reload keeps the session', async ({ page, signIn }) => {
  await signIn('kefu')
  // Listening starts before the reload, since the account request may be answered while the page
  // is still loading.
  const accountAnswer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/adminapi/account/getAdminInfo',
  )
  await page.reload()

  expect(await (await accountAnswer).json()).toMatchObject({ code: 1, data: { account: 'kefu' } })
  await expectCurrentTab(page, '客服首页')
  await expect(signInButton(page)).toBeHidden()
})

test('the four tabs switch', async ({ page, signIn }) => {
  await signIn('kefu')
  // The home tab comes last because signing in already lands there; this way each click changes
  // the tab.
  const tabs = [
    ['订单管理', '/pages/order_manage/order_manage'],
    ['财务管理', '/pages/finance_manage/finance_manage'],
    ['系统管理', '/pages/user/user'],
    ['客服首页', '/pages/index/index'],
  ]
  for (const [name, path] of tabs) {
    await tab(page, name).click()
    await expectCurrentTab(page, name)
    await expect(page).toHaveURL(new RegExp(`${path}$`))
  }
})

test('the privacy-policy link shows the server page', async ({ page }) => {
  await page.goto('/')
  await page.getByText('《隐私政策》').click()

  await expect(page).toHaveURL(/\/pages\/web-view-new\/web-view-new\?type=1$/)
  // The policy is shown inside an iframe, which locators on the page itself do not look into.
  await expect(
    page.frameLocator('iframe').getByRole('heading', { level: 1, name: '隐私政策' }),
  ).toBeVisible()
})
