/*
 * Checks what finished orders show on their detail page: completion pictures that open in the
 * viewer, and a measurement's pictures with its data files listed by name. The first test uses an
 * order prepared for it, the second searches the existing orders for a suitable one and only reads
 * it.
 */
import { expect, test } from './fixtures.ts'
import { findOrder } from './server-api.ts'
import { openSignedIn } from './session.ts'

test('a completed installation order shows its completion pictures in the viewer', async ({
  page,
  ownOrder,
}) => {
  await openSignedIn(page)
  const order = await ownOrder('completionPicturesShown')
  await page.goto(`/pages/order-complete/order-complete?id=${order.id}`)
  const first = page.getByRole('region', { name: '完工图片' }).getByRole('button', {
    name: '完工图片 第1张',
  })
  await first.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('a passed measurement order shows its pictures and its data files by name', async ({
  page,
}) => {
  await openSignedIn(page)
  // A passed measurement of the demo: read here, changed by no test.
  const order = await findOrder(
    page,
    { select_type: 'list', status: 6 },
    (detail) => detail.order_type === 1 && (detail.file_arr.data?.length ?? 0) > 0,
  )
  await page.goto(`/pages/order-complete/order-complete?id=${order.id}`)
  await expect(page.getByRole('heading', { name: '测量图片' })).toBeVisible()
  // The button shows a readable name while the address holds it percent-encoded, so the last path
  // segment is decoded before comparing.
  const name = decodeURIComponent(order.file_arr.data![0].split('/').pop()!)
  await expect(
    page.getByRole('region', { name: '测量数据' }).getByRole('button', { name }),
  ).toBeVisible()
})
