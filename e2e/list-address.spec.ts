/*
 * Checks that the address of a list page carries its filters in both directions. The first test
 * sets a stage, a keyword and a date range by hand and reloads; the second starts from an address
 * that names a tab, then changes the tab and reads the address back.
 */
import { expect, tab, test } from './fixtures.ts'
import { openSignedIn } from './session.ts'

test('the order list shows the same stage, keyword and date filter after a reload', async ({
  page,
}) => {
  await openSignedIn(page)
  await tab(page, '订单管理').click()
  await page.getByRole('tab', { name: '确认完工' }).click()
  const search = page.getByRole('searchbox', { name: '请输入客户名称/手机号/订单号/厂家名' })
  await search.fill('门窗')
  await page.getByRole('button', { name: '搜索' }).click()
  await page.getByRole('button', { name: '时间筛选' }).click()
  const panel = page.getByRole('dialog', { name: '时间筛选' })
  await panel.getByRole('radio', { name: '近一个月' }).click()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(panel).toBeHidden()
  // The range has to be in the address before the reload, since the checks after it expect the
  // page to come back with it.
  await expect(page).toHaveURL(/date_time_type=month/)

  await page.reload()
  await expect(page.getByRole('tab', { name: '确认完工' })).toHaveAttribute('aria-selected', 'true')
  await expect(search).toHaveValue('门窗')
  await page.getByRole('button', { name: '时间筛选' }).click()
  await expect(panel.getByRole('radio', { name: '近一个月' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
})

test('a ledger opened by its address shows the tab it names', async ({ page }) => {
  await openSignedIn(page, 'admin')
  // Status 8 opens on 已结算; tapping 未结算 below rewrites it to 7.
  await page.goto('/pages/wait-settlement/wait-settlement?status=8')
  await expect(page.getByRole('tab', { name: '已结算' })).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('tab', { name: '未结算' }).click()
  await expect(page).toHaveURL(/status=7/)
})
