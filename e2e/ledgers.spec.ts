import type { Page } from '@playwright/test'
import type { OrderCount } from '../src/api/types/finance.ts'
import { expect, tab, test } from './fixtures.ts'

const answerOf = (path: string) => (response: { url(): string }) =>
  new URL(response.url()).pathname === `/adminapi/${path}`

/** The page in front; pages beneath it stay in the document, hidden. */
const screen = (page: Page, path: string) => page.locator(`[data-page="pages/${path}/${path}"]`)

async function search(page: Page, path: string, keyword: string) {
  const host = screen(page, path)
  await host.getByPlaceholder('请输入客户名称/手机号/订单编号').fill(keyword)
  const answer = page.waitForResponse(answerOf('order/lists'))
  await host.getByRole('button', { name: '搜索', exact: true }).click()
  await answer
}

const footerItem = (page: Page, path: string, caption: string) =>
  screen(page, path).locator('.footer-total--bar .footer-total__item').filter({ hasText: caption })

test('an order awaiting settlement is settled once, reads as settled and moves to the ledger', async ({
  page,
  signIn,
  ownOrder,
}) => {
  const { order_sn: orderSn } = await ownOrder('settled')
  await signIn('admin')
  await tab(page, '财务管理').click()
  await expect(page.getByRole('heading', { name: '营业数据' })).toBeVisible()

  await page.getByRole('button', { name: '工匠待结算' }).click()
  const list = screen(page, 'wait-settlement')
  const unsettled = page.waitForResponse(answerOf('order/lists'))
  await list.getByRole('tab', { name: '未结算' }).click()
  await unsettled
  await search(page, 'wait-settlement', orderSn)
  await expect(list.locator('.ledger-card').filter({ hasText: orderSn })).toContainText(
    '结算标识：未结算',
  )

  // Before: the ledger does not hold it.
  await page.goBack()
  await page.getByRole('button', { name: '工匠费明细' }).click()
  await search(page, 'clearance-detailed', orderSn)
  await expect(footerItem(page, 'clearance-detailed', '订单数：')).toHaveText('订单数：0')
  await page.goBack()

  await page.getByRole('button', { name: '工匠待结算' }).click()
  await search(page, 'wait-settlement', orderSn)
  await list
    .locator('.ledger-card')
    .filter({ hasText: orderSn })
    .getByRole('button', { name: '查看详情' })
    .click()

  const detail = screen(page, 'settlement-details')
  await expect(detail).toContainText('结算标识：未结算')
  const fee = ((await detail.locator('.settlement-details__amount').textContent()) ?? '').trim()
  const settle = detail.getByRole('button', { name: '立即结算' })
  await settle.click()

  const dialog = page.getByRole('dialog').filter({ hasText: '确定要给该工匠结算吗？' })
  const settlements: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/adminapi/order/settlement')
      settlements.push(request.url())
  })
  const settled = page.waitForResponse(answerOf('order/settlement'))
  await dialog.getByRole('button', { name: '确认' }).click()
  // A second tap while it is on its way sends nothing more.
  await settle.click({ force: true, timeout: 1000 }).catch(() => {})
  await settled
  await expect(page.getByText('结算成功')).toBeVisible()
  await expect(detail.locator('.settlement-details__settled')).toHaveText('已结算')
  await expect(detail).toContainText('结算标识：已结算')
  await expect(settle).toHaveCount(0)
  expect(settlements).toHaveLength(1)

  // Back on the list, reloaded: the order is marked settled.
  const reloaded = page.waitForResponse(answerOf('order/lists'))
  await page.goBack()
  await reloaded
  await expect(list.locator('.ledger-card').filter({ hasText: orderSn })).toContainText(
    '结算标识：已结算',
  )

  // The ledger now holds it, with its fee, and its totals count it.
  // The overview asks for its figures again on the way back. They count orders placed and money
  // collected, which a settlement does not change; the ledger's and the settled tab's totals do.
  const figures = page.waitForResponse(answerOf('order/getOrderCount'))
  await page.goBack()
  const reloadedFigures = ((await (await figures).json()) as { data: OrderCount }).data
  await expect(
    page.locator('.finance-figures__item').filter({ hasText: '今日订单数' }).locator('dd'),
  ).toHaveText(String(reloadedFigures.today_order))
  await page.getByRole('button', { name: '工匠费明细' }).click()
  await search(page, 'clearance-detailed', orderSn)
  const ledgerCard = screen(page, 'clearance-detailed').locator('.ledger-card')
  await expect(ledgerCard).toHaveCount(1)
  await expect(ledgerCard).toContainText(`工费：${fee}`)
  await expect(ledgerCard).toContainText('结算时间：')
  await expect(footerItem(page, 'clearance-detailed', '订单数：')).toHaveText('订单数：1')
  await expect(footerItem(page, 'clearance-detailed', '工费：')).toHaveText(`工费：${fee}`)

  // The business detail view's 已结算 tab counts it too.
  await page.goBack()
  await page.getByRole('button', { name: '查看明细' }).click()
  await search(page, 'details-view', orderSn)
  const settledTab = page.waitForResponse(answerOf('order/lists'))
  await screen(page, 'details-view').getByRole('tab', { name: '已结算' }).click()
  await settledTab
  await expect(screen(page, 'details-view').locator('.com-details-view')).toHaveCount(1)
  await expect(footerItem(page, 'details-view', '工人费：')).toHaveText(`工人费：${fee}`)
})
