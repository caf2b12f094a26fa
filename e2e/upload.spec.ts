/*
 * Follows two photos from the file chooser to the stored order, with one upload made to fail on
 * the way. The route handler counts and measures the uploads, and the order's picture list is read
 * from the server before and after to isolate what was added. The stored files are then inspected
 * for size and orientation.
 */
import type { APIRequestContext } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { sessionToken, type Envelope } from './server-api.ts'
import { inspectPicture, makePhoto } from './photo.ts'

async function orderPictures(request: APIRequestContext, token: string, id: number) {
  const response = await request.get(`/adminapi/order/detail?id=${id}`, { headers: { token } })
  return ((await response.json()) as Envelope<{ file_arr: { image: string[] } }>).data.file_arr
    .image
}

test('pictures go up to a measurement order, a failed one is retried, and the order keeps them', async ({
  page,
  signIn,
  ownOrder,
}) => {
  const { id: orderId } = await ownOrder('picturesUploaded')
  await signIn('kefu')
  const token = await sessionToken(page)
  const before = await orderPictures(page.request, token, orderId)

  // The first picture to go up is cut off on the way; every later upload passes.
  let uploads = 0
  const sizes: number[] = []
  // Counting comes first, so the aborted request is included in `uploads`, but its size is not
  // recorded in `sizes`.
  await page.route('**/adminapi/file/formImage', async (route) => {
    uploads++
    if (uploads === 1) return route.abort('failed')
    sizes.push(route.request().postDataBuffer()?.length ?? 0)
    return route.continue()
  })

  await page.goto(`/pages/upload-picture/upload-picture?id=${orderId}`)
  await expect(page.getByRole('heading', { name: '上传图片' })).toBeVisible()
  await expect(page.getByRole('button', { name: /^查看第\d+张图片$/ })).toHaveCount(before.length)

  // Orientation 6 means the 4000×3000 pixels are shown turned, as 3000×4000; scaled by 0.4 to a
  // longer side of 1600, that gives 1200×1600.
  const large = await makePhoto(page, { width: 4000, height: 3000, orientation: 6, grain: 0.6 })
  const small = await makePhoto(page, { width: 800, height: 600, orientation: 1, grain: 0.6 })
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'site-large.jpg', mimeType: 'image/jpeg', buffer: large },
    { name: 'site-small.jpg', mimeType: 'image/jpeg', buffer: small },
  ])

  const failed = page.getByRole('alert')
  await expect(failed).toHaveCount(1)
  await expect(failed).toContainText('上传失败')
  // Saving must be refused while a picture has still failed.
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请将全部文件上传完毕!')).toBeVisible()

  await failed.getByRole('button', { name: '重新上传' }).click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  // Two first attempts plus one retry make three; a higher count would mean the finished picture
  // was sent again.
  expect(uploads).toBe(3)
  // The large photo went up scaled: both uploads together are well under a megabyte.
  expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThan(1_000_000)

  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()

  const after = await orderPictures(page.request, token, orderId)
  // Earlier pictures must keep their place at the front, which lets the slice below pick out the
  // new ones.
  expect(after.slice(0, before.length)).toEqual(before)
  const added = after.slice(before.length)
  expect(added).toHaveLength(2)
  const pictures = await Promise.all(added.map((url) => inspectPicture(page, url)))
  const large1600 = pictures.find((picture) => Math.max(picture.width, picture.height) === 1600)
  // Upright: the camera's top (red) is now on the right, and the picture stands 1200×1600.
  expect(large1600).toMatchObject({ width: 1200, height: 1600 })
  expect(large1600!.bytes).toBeLessThan(1_000_000)
  // Channel 0 must lead channel 2 by more than 80 on the right, and the reverse on the left, so a
  // picture turned the wrong way fails even though its dimensions fit.
  expect(large1600!.right[0]).toBeGreaterThan(large1600!.right[2] + 80)
  expect(large1600!.left[2]).toBeGreaterThan(large1600!.left[0] + 80)
  // The small photo went up byte for byte as it was.
  expect(pictures).toContainEqual(
    expect.objectContaining({ width: 800, height: 600, bytes: small.length }),
  )
})
