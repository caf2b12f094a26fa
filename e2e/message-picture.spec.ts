/*
 * Follows one picture through the message form: a failed upload, a retry, a removal, then a second
 * picture dropped by cancelling. The upload route is intercepted for the whole test, so the order
 * of the picks matters: only the first request fails, and the retry and the second pick reach the
 * server.
 */
import { expect, test } from './fixtures.ts'
import { makePhoto } from './photo.ts'
import { openSignedIn } from './session.ts'

test('a message picture can be removed, and 取消 leaves the next message without one', async ({
  page,
  ownOrder,
}) => {
  await openSignedIn(page)
  const order = await ownOrder('messagePictureRemoved')
  let uploads = 0
  await page.route('**/adminapi/file/formImage', async (route) => {
    uploads++
    // The first try breaks on the way: the picture says so and offers a retry.
    if (uploads === 1) return route.abort('failed')
    return route.continue()
  })
  await page.goto(`/pages/order-complete/order-complete?id=${order.id}`)
  await expect(page.getByText(`订单编号：${order.order_sn}`)).toBeVisible()
  const photo = await makePhoto(page, { width: 800, height: 600, orientation: 1, grain: 0.2 })
  const form = page.getByRole('dialog', { name: '留言' })
  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event and hang.
  const choose = async () => {
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'crack.jpg', mimeType: 'image/jpeg', buffer: photo })
  }

  await page.getByRole('button', { name: '添加留言' }).click()
  await choose()
  const failed = form.getByRole('alert')
  await expect(failed).toContainText('上传失败')
  await failed.getByRole('button', { name: '重新上传' }).click()
  await expect(form.getByRole('alert')).toHaveCount(0)
  await form.getByRole('button', { name: '删除第1张图片' }).click()
  await expect(form.getByRole('button', { name: '查看第1张图片' })).toHaveCount(0)

  await choose()
  await expect(form.getByRole('button', { name: '查看第1张图片' })).toBeVisible()
  await form.getByRole('button', { name: '取消' }).click()
  await expect(form).toBeHidden()
  // The form is opened again because a picture kept from the cancelled message would only show
  // here.
  await page.getByRole('button', { name: '添加留言' }).click()
  await expect(form.getByRole('button', { name: '添加图片' })).toBeVisible()
  await expect(form.getByRole('button', { name: '查看第1张图片' })).toHaveCount(0)
})
