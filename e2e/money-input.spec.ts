/*
 * Types awkward text into the fee box of the completion dialog and checks what stays, then that a
 * lone point is refused on confirming.
 */
import { expect, test } from './fixtures.ts'
import { openSignedIn } from './session.ts'

test('the fee box opens the decimal keyboard and keeps only an amount as typed', async ({
  page,
  ownOrder,
}) => {
  await openSignedIn(page)
  const order = await ownOrder('feeBoxTyped')
  await page.goto(`/pages/finishSure/finishSure?id=${order.id}`)
  await page.getByRole('button', { name: '确认完工' }).click()
  const dialog = page.getByRole('dialog', { name: '完工确认' })
  const fee = dialog.getByRole('textbox', { name: '订单工费：' })
  await expect(fee).toHaveAttribute('inputmode', 'decimal')
  // Typed key by key so that each character meets the box's filter: the sign and letters drop out,
  // leaving 123.4567, which is cut to two decimals, 123.45.
  await fee.pressSequentially('-1e2abc3.4567')
  await expect(fee).toHaveValue('123.45')
  await fee.fill('')
  // Of ten whole digits the first eight stay.
  await fee.pressSequentially('1234567890')
  await expect(fee).toHaveValue('12345678')
  await fee.fill('.')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请输入正确的工费')).toBeVisible()
  await expect(dialog).toBeVisible()
})
