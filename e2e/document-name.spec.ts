/*
 * Uploads a small spreadsheet to an order's finishing page and downloads it again, checking that
 * its Chinese file name survives the round trip.
 */
import { expect, test } from './fixtures.ts'
import { openSignedIn } from './session.ts'

test('an uploaded document downloads under the name it was uploaded with', async ({
  page,
  ownOrder,
}) => {
  await openSignedIn(page)
  const order = await ownOrder('documentNamed')
  await page.goto(`/pages/finishSures/finishSures?id=${order.id}`)
  const name = '测量数据-客厅.xlsx'
  const bytes = Buffer.alloc(200)
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes)
  // Both the file chooser and the download are awaited from before the click that causes them, or
  // a quick event would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.upload-data__choose').click()
  await (await chooser).setFiles({ name, mimeType: 'application/vnd.ms-excel', buffer: bytes })
  const row = page.getByRole('listitem').filter({ hasText: name })
  // Full progress means the upload is done, so the file can be fetched.
  await expect(row).toContainText('进度：100%')

  const download = page.waitForEvent('download')
  await row.getByRole('button', { name, exact: true }).click()
  expect((await download).suggestedFilename()).toBe(name)
})
