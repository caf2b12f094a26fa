/*
 * Tests two detail pages opened directly by address: an installation order and an announcement.
 * The order comes from the global set-up; the announcement's id is looked up through the API with
 * the stored customer-service session, while the browser signs in separately through the login
 * page. The first test also changes its order by leaving a message, so it needs one of its own.
 */
import type { APIRequestContext } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { demoSession } from './orders.ts'
import { call as callAs } from './server-api.ts'

/** Calls the API as the customer-service demo account, for ids to open by address. */
async function asKefu(request: APIRequestContext) {
  const token = demoSession('kefu')
  // Answers a function bound to the token, so that each call states only its path, data and
  // expected result type.
  return <T>(path: string, data: object): Promise<T> => callAs<T>(request, token, path, data)
}

test('an installation order shows its sections, takes a message and lists its trace', async ({
  page,
  signIn,
  ownOrder,
}) => {
  const order = await ownOrder('detailShown')

  await signIn('kefu')
  await page.goto(`/pages/order-complete/order-complete?id=${order.id}`)
  await expect(page.getByText(`订单编号：${order.order_sn}`)).toBeVisible()
  for (const title of ['厂家信息', '订单信息', '留言信息', '付款明细', '生产单图片', '安装明细']) {
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible()
  }
  // An absence check passes on a page still empty, so it comes after the headings above have shown
  // that the sections are drawn.
  await expect(page.getByRole('heading', { name: '售后视频' })).toHaveCount(0)
  await expect(page.getByRole('link', { name: /^拨打客户电话/ })).toHaveAttribute(
    'href',
    /^tel:1\d{10}$/,
  )

  // The time in milliseconds keeps the text distinct from a message left by an earlier attempt on
  // the same order.
  const text = `请上门前联系客户 ${Date.now()}`
  await page.getByRole('button', { name: '添加留言' }).click()
  const form = page.getByRole('dialog', { name: '留言' })
  await form.getByPlaceholder('请输入留言内容').fill(text)
  await form.getByText('内部留言').click()
  await form.getByRole('button', { name: '确认' }).click()
  await expect(form).toBeHidden()
  await expect(page.getByRole('region', { name: '留言信息' }).getByText(text)).toBeVisible()

  await page.locator('.order-complete__nav').click()
  const trace = page.getByRole('dialog', { name: '订单跟踪' })
  await expect(trace).toBeVisible()
  await expect(trace.getByRole('listitem').first()).toBeVisible()
})

test('an announcement opened by its address shows its text and fits its picture to the screen', async ({
  page,
  request,
  signIn,
}) => {
  const call = await asKefu(request)
  const { lists } = await call<{ lists: { id: number; title: string }[] }>('article/lists', {
    cid: 3,
    page: 1,
    limit: 10,
  })
  // Found by title because the id is given by the server's data; the search covers the first ten
  // entries of the category.
  const winter = lists.find((entry) => entry.title === '冬季门窗安装注意事项')
  expect(winter).toBeDefined()

  await signIn('kefu')
  await page.goto(`/bundle/pages/news_details/news_details?id=${winter!.id}`)
  await expect(page.getByRole('heading', { name: winter!.title })).toBeVisible()
  await expect(page.getByText(/^发布时间：/)).toBeVisible()
  const picture = page.getByRole('img', { name: '冬季安装示意' })
  // The picture has to be visible before it is measured, as boundingBox answers null for an
  // element that is not.
  await expect(picture).toBeVisible()
  const [pictureBox, bodyBox] = await Promise.all([
    picture.boundingBox(),
    page.locator('.news-details__content').boundingBox(),
  ])
  // With 0 digits toBeCloseTo allows a difference below 0.5, so 360 against 360.3 pixels passes
  // and 360 against 361 fails.
  expect(pictureBox!.width).toBeCloseTo(bodyBox!.width, 0)
})
