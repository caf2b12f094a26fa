/*
 * Compares the finance tab with the server's own answers: the day's and month's figures, then the
 * trend's chart and table. Expected values are taken from the responses the page itself received,
 * so the test holds whatever orders the database contains.
 */
import type { OrderCount } from '../src/api/types/finance.ts'
import type { OrderTrend } from '../src/api/types/trend.ts'
import { expect, tab, test } from './fixtures.ts'

/**
 * Compares the whole path, so a query string does not matter and a longer path does not match.
 */
const answerOf = (path: string) => (response: { url(): string }) =>
  new URL(response.url()).pathname === `/adminapi/${path}`

test('the finance tab shows the figures first, then a 30-day trend that agrees with them', async ({
  page,
  signIn,
}) => {
  await signIn('admin')
  // Both waits begin before the tab is opened, because the two answers may arrive in either order.
  const figuresAnswer = page.waitForResponse(answerOf('order/getOrderCount'))
  const trendAnswer = page.waitForResponse(answerOf('order/trend'))
  await tab(page, '财务管理').click()

  const figures = ((await (await figuresAnswer).json()) as { data: OrderCount }).data
  const figure = (caption: string) =>
    page.locator('.finance-figures__item').filter({ hasText: caption }).locator('dd')
  await expect(figure('今日总金额')).toHaveText(figures.today_sum)
  // Counts arrive as numbers and sums as text, hence String() only here and for the month's
  // orders.
  await expect(figure('今日订单数')).toHaveText(String(figures.today_order))
  await expect(figure('今日收款额')).toHaveText(figures.today_paid_sum)
  await expect(figure('当月总金额')).toHaveText(figures.month_sum)
  await expect(figure('当月订单数')).toHaveText(String(figures.month_order))

  const trend = ((await (await trendAnswer).json()) as { data: OrderTrend }).data
  expect(trend).toHaveLength(30)
  // Today, the last day of the trend, reads as the day's figures do.
  expect(trend.at(-1)).toMatchObject({
    order_count: figures.today_order,
    order_sum: figures.today_sum,
    paid_sum: figures.today_paid_sum,
  })
  // The chart is an image to assistive technology, so its name must carry both totals.
  const chart = page.getByRole('img', { name: /订单金额合计.*收款额合计/ })
  await expect(chart).toBeVisible()
  const table = page.getByRole('table', { name: '近30天订单金额和收款额' })
  await expect(table.locator('tbody tr')).toHaveCount(30)
  // The last row is today, so it must repeat the day's total shown above.
  await expect(table.locator('tbody tr').last()).toContainText(figures.today_sum)
})
