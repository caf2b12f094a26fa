/*
 * Checks that customer service gets a plain refusal on the finance tab and on a ledger address,
 * and that the app sends no finance request at all for it.
 */
import { expect, tab, test } from './fixtures.ts'
import { openSignedIn } from './session.ts'

const financeKinds = ['settle', 'user_price_list', 'detail']

/** The finance operations, and the order lists of the ledgers. */
function isFinance(url: string, body: string | null): boolean {
  if (/\/adminapi\/order\/(getOrderCount|trend|collectionList)\b/.test(url)) return true
  // Lists are shared with other screens, so only the quoted kind in the body marks a ledger's; a
  // request without a body does not count.
  return url.includes('/order/lists') && financeKinds.some((kind) => body?.includes(`"${kind}"`))
}

test('customer service is told it may not see finance data, on the tab and on a ledger opened by address', async ({
  page,
}) => {
  await openSignedIn(page)
  const asked: string[] = []
  page.on('request', (request) => {
    if (isFinance(request.url(), request.postData())) asked.push(request.url())
  })
  await tab(page, '财务管理').click()
  await expect(page.getByRole('status')).toHaveText('当前账号无权查看财务数据')
  await expect(page.getByText('趋势暂时无法加载')).toHaveCount(0)

  await page.goto('/pages/collection-schedule/collection-schedule')
  await expect(page.getByRole('status')).toHaveText('当前账号无权查看财务数据')
  await expect(page.getByText('加载失败，点击重试')).toHaveCount(0)
  // Checked last, once both pages have settled on their notice.
  expect(asked).toEqual([])
})
