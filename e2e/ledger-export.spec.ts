import type { Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { expect, tab, test } from './fixtures.ts'

const ledger = (page: Page) =>
  page.locator('[data-page="pages/clearance-detailed/clearance-detailed"]')

test('the settlement ledger downloads the rows its search selects as a workbook, with the totals', async ({
  page,
  signIn,
}) => {
  await signIn('admin')
  await tab(page, '财务管理').click()
  await page.getByRole('button', { name: '工匠费明细' }).click()

  // A settled order stays as it is, whatever the other browser tests do: search for one.
  const first = ledger(page).locator('.ledger-card').first()
  await expect(first).toContainText('工费：')
  const orderSn = ((await first.locator('.order-form-head__number').textContent()) ?? '').trim()
  expect(orderSn).not.toBe('')
  await ledger(page).getByPlaceholder('请输入客户名称/手机号/订单编号').fill(orderSn)
  await ledger(page).getByRole('button', { name: '搜索', exact: true }).click()
  const footer = ledger(page).locator('.footer-total--bar')
  await expect(footer.locator('.footer-total__item').first()).toHaveText('订单数：1')
  const fee = (
    (await footer.locator('.footer-total__item').nth(1).locator('b').textContent()) ?? ''
  ).trim()

  const downloaded = page.waitForEvent('download')
  await ledger(page).getByRole('button', { name: '导出' }).click()
  const download = await downloaded
  expect(download.suggestedFilename()).toMatch(/^工匠费明细-\d{4}-\d{2}-\d{2}\.xlsx$/)
  await expect(ledger(page).getByRole('button', { name: '导出' })).toBeEnabled()

  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.readFile(await download.path())
  const sheet = workbook.worksheets[0]!
  const values = (row: number) => (sheet.getRow(row).values as unknown[]).slice(1)
  expect(sheet.name).toBe('工匠费明细')
  expect(values(1).slice(0, 4)).toEqual(['订单编号', '服务类型', '厂家名称', '工费'])
  expect(values(2)[0]).toBe(orderSn)
  expect(values(2)[3]).toBe(Number(fee))
  expect(values(3)).toEqual(['合计', '订单数', 1, '工费', Number(fee)])
  expect(sheet.rowCount).toBe(3)
})
