/*
 * Tests of signing out, changing a password and registering, with accounts prepared through the
 * admin command where needed. `admin` works directly on the running server's data folder, so what
 * it creates or approves takes effect for the browser without a restart. The password and
 * registration tests use names from `freshName`, which leaves the shared demo accounts unchanged.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { expect, expectCurrentTab, signInButton, submitSignIn, tab, test } from './fixtures.ts'
import { dataDirVariable } from './settings.ts'

/** Runs the admin command on the e2e server's data folder. */
function admin(...args: string[]): string {
  // The "--" hands the arguments to the script instead of npm, and `--silent` keeps npm's own
  // lines out of the returned output. `DATA_DIR` comes after the spread so that it overrides an
  // inherited one. A non-zero exit throws, which fails the calling test.
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    env: { ...process.env, DATA_DIR: process.env[dataDirVariable] },
    encoding: 'utf8',
  })
}

/**
 * Four random bytes give eight hex digits, as in `pw_1a2b3c4d`, so repeated runs do not collide on
 * a name.
 */
const freshName = (prefix: string) => `${prefix}_${randomBytes(4).toString('hex')}`

test('signing out restarts at the login page, and back does not return', async ({
  page,
  signIn,
}) => {
  await signIn('kefu')
  await tab(page, '系统管理').click()
  await expect(page.getByText('当前版本：V1.6.0')).toBeVisible()
  await page.getByRole('button', { name: '退出登录' }).click()

  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(signInButton(page)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
  await page.goBack()
  await expect(signInButton(page)).toBeVisible()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeHidden()
})

test('a changed password signs in, and the old one no longer does', async ({ page }) => {
  const account = freshName('pw')
  // The test changes this account's password, so it must not be one that other tests sign in with.
  admin('create', account, '--role', '3', '--name', '改密测试', '--password', 'first-pass')

  await page.goto('/')
  await submitSignIn(page, account, 'first-pass')
  await expectCurrentTab(page, '客服首页')
  await tab(page, '系统管理').click()
  await page.getByRole('button', { name: '密码修改' }).click()
  await page.getByPlaceholder('请输入当前密码').fill('first-pass')
  await page.getByPlaceholder('请输入新密码').fill('second-pass')
  await page.getByPlaceholder('请再次输入确认密码').fill('second-pass')
  await page.getByRole('button', { name: '确认修改' }).click()

  await expect(page.getByText('设置成功')).toBeVisible()
  await expect(signInButton(page)).toBeVisible()
  await submitSignIn(page, account, 'first-pass')
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  // Only the password is replaced; the rest of the form still stands from the refused attempt.
  await page.getByPlaceholder('请输入密码').fill('second-pass')
  await signInButton(page).click()
  await expectCurrentTab(page, '客服首页')
})

test('a registered account signs in once an administrator has approved it', async ({ page }) => {
  const account = freshName('reg')
  // The registration opens over the login page and the next login page over it: each step
  // works on the page in front.
  const front = () => page.locator('section.page:visible').last()
  // Fields are looked up within `front()`, because the login page underneath has the same
  // placeholders and would make a page-wide lookup ambiguous.
  const signInHere = async (password: string) => {
    await front().getByPlaceholder('请输入账号').fill(account)
    await front().getByPlaceholder('请输入密码').fill(password)
    await front().getByRole('checkbox', { name: '已阅读并同意' }).check()
    await front().getByRole('button', { name: '登录', exact: true }).click()
  }

  await page.goto('/')
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/registration\/registration$/)
  await front().getByPlaceholder('请输入账号').fill(account)
  await front().getByPlaceholder('请输入密码').fill('reg-pass-1')
  await front().getByPlaceholder('请确认密码').fill('reg-pass-1')
  await front().getByPlaceholder('请输入手机号码').fill('13800138000')
  await front().getByPlaceholder('请输入用户名称').fill('新客服')
  await front().getByRole('checkbox', { name: '已阅读并同意' }).check()
  await front().getByRole('button', { name: '立即注册' }).click()

  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
  await signInHere('reg-pass-1')
  await expect(page.getByText('账号正在等待管理员审核，审核通过后即可登录')).toBeVisible()

  expect(admin('approve', account)).toContain(`Approved "${account}"`)
  // The form is still filled in from the refused attempt, so pressing the button again is enough
  // to show that approval made the difference.
  await front().getByRole('button', { name: '登录', exact: true }).click()
  await expectCurrentTab(page, '客服首页')
  await tab(page, '系统管理').click()
  await expect(page.getByText('新客服')).toBeVisible()
})
