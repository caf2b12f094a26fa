import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { findOrder, type DetailAnswer } from './server-api.ts'
import { openSignedIn } from './session.ts'

/** Signs in and opens the detail of the first finished order of `kind` holding `field` files. */
async function openFinished(page: Page, kind: number, field: string): Promise<DetailAnswer> {
  await openSignedIn(page)
  const order = await findOrder(
    page,
    { select_type: 'list', status: 6 },
    (detail) => detail.order_type === kind && (detail.file_arr[field]?.length ?? 0) > 0,
  )
  await page.goto(`/pages/order-complete/order-complete?id=${order.id}`)
  return order
}

test('a completed installation order shows its completion pictures in the viewer', async ({
  page,
}) => {
  await openFinished(page, 2, 'image')
  const first = page.getByRole('region', { name: '完工图片' }).getByRole('button', {
    name: '完工图片 第1张',
  })
  await first.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('a passed measurement order shows its pictures and its data files by name', async ({
  page,
}) => {
  const order = await openFinished(page, 1, 'data')
  await expect(page.getByRole('heading', { name: '测量图片' })).toBeVisible()
  const name = decodeURIComponent(order.file_arr.data![0].split('/').pop()!)
  await expect(
    page.getByRole('region', { name: '测量数据' }).getByRole('button', { name }),
  ).toBeVisible()
})
