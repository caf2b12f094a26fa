import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'

// What a screen reader needs from every screen: names for controls and pictures, roles with the
// children they promise, labelled fields. Two rules are left to the design: the palette's
// primary blue and grey captions are the brand's own (colour contrast), and order cards are
// links named by their purpose, "订单详情" and the order number, rather than by all they show.
const leftToDesign = ['color-contrast', 'label-content-name-mismatch']

async function problems(page: Page) {
  await expect(page.locator('[data-page][data-loaded]:visible').last()).toBeVisible()
  // Lists answer after the page has shown: wait until their skeleton cards have given way.
  await expect(page.locator('.paged-list__skeleton:visible')).toHaveCount(0)
  const result = await new AxeBuilder({ page })
    .include('[data-page]:not([hidden])')
    .disableRules(leftToDesign)
    .analyze()
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`)
}

test('the sign-in page has nothing a screen reader trips over', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  expect(await problems(page)).toEqual([])
})

test.describe('the screens of an administrator', () => {
  const screens = [
    'pages/index/index',
    'pages/order_manage/order_manage',
    'pages/finance_manage/finance_manage',
    'pages/user/user',
    'pages/message/message',
    'bundle/pages/message-list/message-list',
    'pages/wait-settlement/wait-settlement',
    'pages/collection-schedule/collection-schedule',
    'pages/work_administration/work_administration',
    'pages/merchantManagement/merchantManagement',
    'pages/serviceManagement/serviceManagement',
  ]

  for (const screen of screens) {
    test(`${screen} has nothing a screen reader trips over`, async ({ page, signedInAs }) => {
      await signedInAs('admin')
      await page.goto(`/${screen}`)
      expect(await problems(page)).toEqual([])
    })
  }
})
