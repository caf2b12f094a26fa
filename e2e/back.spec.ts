/*
 * Checks that the browser's back first closes whatever lies over a page, and leaves the page only
 * when nothing is open. Each test signs in, opens a dialog, sheet, viewer, picker or popup, goes
 * back, then asserts that the layer is gone and the page beneath is still there. Where input or
 * state could be lost, it also checks the typed text or the order's settlement button. Tests that
 * need an order use one prepared for them under their own name.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import type { OwnOrder } from './orders.ts'
import { openSignedIn } from './session.ts'

/**
 * Goes back through the page's own history, as a script would; it does not wait for the result, so
 * callers follow it with a retrying assertion.
 */
const back = (page: Page) => page.evaluate(() => history.back())

/** Opens the detail of a finished installation order; answers its address. */
async function openDetail(page: Page, order: OwnOrder) {
  await page.goto(`/pages/order-complete/order-complete?id=${order.id}`)
  await expect(page.getByText(`订单编号：${order.order_sn}`)).toBeVisible()
  // Read only after the order number shows, so any address change made while loading is already in
  // it and later comparisons hold.
  return page.url()
}

test('back closes the message dialog, keeping the detail and the typed text; the next back leaves the detail', async ({
  page,
  ownOrder,
}) => {
  await openSignedIn(page)
  const detail = await openDetail(page, await ownOrder('messageFormBacked'))
  await page.getByRole('button', { name: '添加留言' }).click()
  const form = page.getByRole('dialog', { name: '留言' })
  await form.getByPlaceholder('请输入留言内容').fill('下午三点上门')
  await back(page)
  await expect(form).toBeHidden()
  // The same address proves that back used up the dialog's history step and not the detail's.
  expect(page.url()).toBe(detail)
  // Opening the dialog again is the only way to see that the draft outlived its closing.
  await page.getByRole('button', { name: '添加留言' }).click()
  await expect(form.getByPlaceholder('请输入留言内容')).toHaveValue('下午三点上门')
  // This back closes the reopened dialog; the one after it finds nothing open and so returns to
  // the home page.
  await back(page)
  await expect(form).toBeHidden()
  await back(page)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('back closes the order trace sheet and the picture viewer before it leaves the detail', async ({
  page,
  ownOrder,
}) => {
  await openSignedIn(page)
  const detail = await openDetail(page, await ownOrder('traceAndViewerBacked'))
  // The trace sheet opens from the page's navigation element, found by its class.
  await page.locator('.order-complete__nav').click()
  const trace = page.getByRole('dialog', { name: '订单跟踪' })
  await expect(trace).toBeVisible()
  await back(page)
  await expect(trace).toBeHidden()
  expect(page.url()).toBe(detail)

  // The viewer is tried on the same page after the sheet, which also shows that the first back
  // left the history fit for a second layer.
  await page.getByRole('button', { name: '完工图片 第1张' }).click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await back(page)
  await expect(viewer).toBeHidden()
  expect(page.url()).toBe(detail)
})

test('back closes the date filter panel over the order list and keeps the list', async ({
  page,
}) => {
  await openSignedIn(page)
  await page.getByRole('navigation').getByRole('button', { name: '订单管理', exact: true }).click()
  await page.getByRole('button', { name: '时间筛选' }).click()
  const panel = page.getByRole('dialog', { name: '时间筛选' })
  await expect(panel).toBeVisible()
  await back(page)
  await expect(panel).toBeHidden()
  // The tab bar marks the page in front, so this tells that back did not fall through to the tab
  // open before.
  await expect(
    page.getByRole('navigation').getByRole('button', { name: '订单管理' }),
  ).toHaveAttribute('aria-current', 'page')
})

test('back closes the settlement confirmation and leaves the order unsettled on screen', async ({
  page,
  ownOrder,
}) => {
  await openSignedIn(page, 'admin')
  // The order is this test's own, so its unsettled state does not depend on what other tests
  // settle.
  const order = await ownOrder('settlementConfirmBacked')
  await page.goto(`/pages/settlement-details/settlement-details?id=${order.id}`)
  await page.getByRole('button', { name: '立即结算' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要给该工匠结算吗？' })
  await expect(confirm).toBeVisible()
  await back(page)
  await expect(confirm).toBeHidden()
  // An enabled button means the settlement is still on offer: going back counted as declining, not
  // confirming.
  await expect(page.getByRole('button', { name: '立即结算' })).toBeEnabled()
  await expect(page).toHaveURL(/settlement-details/)
})

test('back closes the region picker over the new merchant form and keeps what was typed', async ({
  page,
}) => {
  await openSignedIn(page, 'admin')
  await page.goto('/pages/merchant_info/merchant_info')
  await page.getByPlaceholder('请输入商户名称').fill('新门窗店')
  await page.getByPlaceholder('请选择商户地址').click()
  // The picker is recognised by its title, matched exactly so that longer texts do not count.
  const picker = page.getByText('选择地区', { exact: true })
  await expect(picker).toBeVisible()
  await back(page)
  await expect(picker).toBeHidden()
  // The name was typed before the picker opened, so it would be lost if back had left or rebuilt
  // the form.
  await expect(page.getByPlaceholder('请输入商户名称')).toHaveValue('新门窗店')
})

test('back closes the fee popup over the home list and keeps the list', async ({
  page,
  ownOrder,
}) => {
  await openSignedIn(page)
  const order = await ownOrder('feePopupBacked')
  await page.getByRole('tab', { name: '我的订单' }).click()
  const search = page.getByPlaceholder('请输入客户名称/手机号/订单编号')
  // Searching by the full order number brings the prepared order into view wherever it would stand
  // in the list.
  await search.fill(order.order_sn)
  await search.press('Enter')
  const card = page.locator('.custom-order').filter({ hasText: order.order_sn }).first()
  await card.getByRole('button', { name: '修改费用' }).click()
  const popup = page.getByRole('dialog', { name: '修改费用' })
  await expect(popup).toBeVisible()
  await back(page)
  await expect(popup).toBeHidden()
  // The card is still there, so the list kept its search result and was not loaded afresh without
  // the keyword.
  await expect(card).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})
