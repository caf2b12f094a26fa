/*
 * Tests the order desk: which home tabs each demo account gets, searching the hall by part of a
 * number, and returning from a detail to the order list as it was left. Besides what is on screen,
 * the tests watch the list requests and match their JSON fields, which shows that a keyword or
 * filter reached the server. Such a watch has to start before the action that causes the request,
 * and is awaited after it.
 */
import type { Page, Request } from '@playwright/test'
import { expect, tab, test, type DemoAccount } from './fixtures.ts'

const roleTabs = (page: Page) => page.locator('.com-tabs').getByRole('tab')
/**
 * Limited to visible numbers because lists of other tabs or pages can stay in the document while
 * hidden.
 */
const orderNumbers = (page: Page) => page.locator('.order-form-head__number:visible')

/** The next page-1 request of an order list, with its fields. */
function nextOrderList(page: Page, match: (fields: Record<string, unknown>) => boolean) {
  // The path is tested first, so the body is parsed as JSON only for order list requests.
  return page.waitForRequest(
    (request: Request) =>
      new URL(request.url()).pathname === '/adminapi/order/lists' &&
      match(request.postDataJSON() as Record<string, unknown>),
  )
}

async function search(page: Page, text: string) {
  const box = page.locator('.page:visible').getByRole('searchbox')
  await box.fill(text)
  await page.locator('.page:visible').getByRole('button', { name: '搜索' }).click()
}

/**
 * The order of the names matters as well: toHaveText with an array compares both count and
 * sequence.
 */
const expectedTabs: [DemoAccount, string[]][] = [
  ['super', ['接单大厅', '我的订单', '测量审核']],
  ['admin', ['接单大厅', '我的订单', '测量审核']],
  ['kefu', ['接单大厅', '我的订单']],
  ['shenhe', ['测量审核']],
]

for (const [account, tabs] of expectedTabs) {
  test(`${account} sees the home tabs ${tabs.join('、')} with orders under the first`, async ({
    page,
    signIn,
  }) => {
    await signIn(account)
    await expect(roleTabs(page)).toHaveText(tabs)
    // The first tab differs by account, for "shenhe" it is "测量审核", yet it must be the selected one
    // for each.
    await expect(roleTabs(page).first()).toHaveAttribute('aria-selected', 'true')
    await expect(orderNumbers(page).first()).toBeVisible()
  })
}

test('searching the hall by part of an order number shows only matching orders', async ({
  page,
  signIn,
  ownOrder,
}) => {
  const { order_sn: number } = await ownOrder('hallSearched')
  await signIn('kefu')
  // The last five characters, so that the match is on part of the number and not the whole.
  const part = number.slice(-5)
  const answered = nextOrderList(page, (fields) => fields.keyword === part)
  await search(page, part)
  await answered
  // allTextContents does not wait, so this retrying check must first see the filtered list;
  // otherwise the loop could read the old one.
  await expect(orderNumbers(page).first()).toHaveText(number)
  for (const shown of await orderNumbers(page).allTextContents()) expect(shown).toContain(part)
})

test('the order management tab comes back from a detail with its tab, keyword and filter', async ({
  page,
  signIn,
  ownOrder,
}) => {
  const { order_sn: number } = await ownOrder('managedAfterDispatch')
  await signIn('super')
  await tab(page, '订单管理').click()
  const manage = page.locator('.order-manage')
  await manage.getByRole('tab', { name: '已派工' }).click()

  await manage.getByRole('button', { name: '时间筛选' }).click()
  const panel = page.getByRole('dialog', { name: '时间筛选' })
  // "近一周" is already chosen when the panel opens, so confirming without a choice sends
  // date_time_type "week".
  await expect(panel.getByRole('radio', { name: '近一周' })).toHaveAttribute('aria-checked', 'true')
  const filtered = nextOrderList(page, (fields) => fields.date_time_type === 'week')
  await panel.getByRole('button', { name: '确定' }).click()
  await filtered
  await expect(panel).toBeHidden()

  const part = number.slice(-6)
  await search(page, part)
  await expect(orderNumbers(page).first()).toHaveText(number)

  await manage.getByRole('link', { name: `订单详情 ${number}` }).click()
  await expect(page).toHaveURL(/\/pages\/order-complete\/order-complete\?id=\d+$/)
  await expect(
    page.getByRole('region', { name: '订单信息' }).getByText(`订单编号：${number}`),
  ).toBeVisible()

  // All four fields must come in one request: the list reloaded after going back has to combine
  // tab (status 3), keyword and period. Watching starts before goBack, since the request may leave
  // at once.
  const reloaded = nextOrderList(
    page,
    (fields) =>
      fields.select_type === 'list' &&
      fields.status === 3 &&
      fields.keyword === part &&
      fields.date_time_type === 'week',
  )
  await page.goBack()
  await reloaded
  await expect(manage.getByRole('tab', { name: '已派工' })).toHaveAttribute('aria-selected', 'true')
  await expect(manage.getByRole('searchbox')).toHaveValue(part)
  await expect(orderNumbers(page).first()).toHaveText(number)
})
