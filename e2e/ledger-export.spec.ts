/*
 * Exports the craftsman settlement list and reads the downloaded workbook back, comparing it with
 * the screen. Searching for one prepared order narrows the list to a single row, so the file's
 * full content can be foretold: headings, that row and the totals.
 */
import type { Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import { expect, tab, test } from './fixtures.ts'

const ledger = (page: Page) => page.locator('[data-page="pages/wait-settlement/wait-settlement"]')

test('the settlement list downloads the rows its search and tab select as a workbook, with the totals', async ({
  page,
  signIn,
  ownOrder,
}) => {
  const { order_sn: orderSn } = await ownOrder('exported')
  await signIn('admin')
  await tab(page, '财务管理').click()
  await page.getByRole('button', { name: '工匠待结算' }).click()
  await ledger(page).getByRole('tab', { name: '未结算' }).click()
  await ledger(page).getByPlaceholder('请输入客户名称/手机号/订单编号').fill(orderSn)
  await ledger(page).getByRole('button', { name: '搜索', exact: true }).click()
  const card = ledger(page).locator('.ledger-card')
  // Waiting for a single card makes sure that the search has taken effect before the fee is read
  // and the export begins.
  await expect(card).toHaveCount(1)
  await expect(card).toContainText(orderSn)
  const footer = ledger(page).locator('.footer-total--bar .footer-total__item')
  await expect(footer.first()).toHaveText('订单数：1')
  const fee = ((await card.locator('.ledger-card__money').textContent()) ?? '').trim()

  const downloaded = page.waitForEvent('download')
  await ledger(page).getByRole('button', { name: '导出' }).click()
  const download = await downloaded
  expect(download.suggestedFilename()).toMatch(/^工匠待结算-\d{4}-\d{2}-\d{2}\.xlsx$/)
  // The button being enabled again shows that the export has ended on the page too.
  await expect(ledger(page).getByRole('button', { name: '导出' })).toBeEnabled()

  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.readFile(await download.path())
  const sheet = workbook.worksheets[0]!
  // ExcelJS numbers cells from 1 and leaves index 0 of the values empty, so slice(1) drops that
  // gap.
  const values = (row: number) => (sheet.getRow(row).values as unknown[]).slice(1)
  expect(sheet.name).toBe('工匠待结算')
  expect(values(1)).toEqual([
    '订单编号',
    '服务类型',
    '厂家名称',
    '结算金额',
    '完工日期',
    '结算标识',
  ])
  const [number, , , amount, finished, mark] = values(2)
  // The amount must be a real number in the sheet, so the text on the card is converted before
  // comparing.
  expect([number, amount, mark]).toEqual([orderSn, Number(fee), '未结算'])
  expect(finished).toBeInstanceOf(Date)
  await expect(footer.nth(1)).toHaveText(/^收款金额：/)
  const sum = ((await footer.nth(1).locator('b').textContent()) ?? '').trim()
  expect(values(3)).toEqual(['合计', '订单数', 1, '收款金额', Number(sum)])
  // One heading row, one order and one totals row: nothing outside the search was exported.
  expect(sheet.rowCount).toBe(3)
})
