import { expect, test } from './fixtures.ts'

test('the registration form opened by its address while signed out stays on screen', async ({
  page,
}) => {
  // The launch's own requests have answered by the time the configuration has.
  const launched = page.waitForResponse('**/adminapi/index/config')
  await page.goto('/pages/registration/registration')
  await launched
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible()
  await page.getByPlaceholder('请输入账号').fill('newcomer')
  await expect(page).toHaveURL(/\/pages\/registration\/registration$/)
  await expect(page.getByRole('heading', { name: '注册账号' })).toBeVisible()
})
