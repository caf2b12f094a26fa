import { expect, test } from './fixtures.ts'
import { findOrder, sessionToken } from './server-api.ts'

const finishedList = { select_type: 'list', status: 6 }

test('a completed installation order shows its completion pictures in the viewer', async ({
  page,
  request,
  signIn,
}) => {
  await signIn('kefu')
  const order = await findOrder(
    request,
    await sessionToken(page),
    finishedList,
    (detail) => detail.order_type === 2 && (detail.file_arr.image?.length ?? 0) > 0,
  )
  await page.goto(`/pages/order-complete/order-complete?id=${order.id}`)
  const pictures = page.getByRole('region', { name: '完工图片' })
  await expect(pictures.getByRole('button', { name: '完工图片 第1张' })).toBeVisible()
  await pictures.getByRole('button', { name: '完工图片 第1张' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('a passed measurement order shows its pictures and its data files by name', async ({
  page,
  request,
  signIn,
}) => {
  await signIn('kefu')
  const order = await findOrder(
    request,
    await sessionToken(page),
    finishedList,
    (detail) => detail.order_type === 1 && (detail.file_arr.data?.length ?? 0) > 0,
  )
  await page.goto(`/pages/order-complete/order-complete?id=${order.id}`)
  await expect(page.getByRole('heading', { name: '测量图片' })).toBeVisible()
  const data = page.getByRole('region', { name: '测量数据' })
  const name = decodeURIComponent(order.file_arr.data![0].split('/').pop()!)
  await expect(data.getByRole('button', { name })).toBeVisible()
})
