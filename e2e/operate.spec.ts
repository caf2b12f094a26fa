/*
 * Walks one order from the hall through taking it, changing its fees and dispatching a craftsman,
 * all from the home page. Each step relies on the state the one before left, and the card is
 * checked after each for what was just saved. The craftsman is picked on a page of its own, which
 * hands the choice back to the open dispatch dialog.
 */
import { expect, test } from './fixtures.ts'

test('an order taken from the hall gets new fees and a craftsman chosen on the chooser', async ({
  page,
  signIn,
  ownOrder,
}) => {
  const chosen = await ownOrder('takenFromHall')
  await signIn('kefu')
  const home = page.locator('.home')
  // Looked up afresh at each use, so the same locator finds the order in the hall and later under
  // 我的订单.
  const card = home.locator('.custom-order').filter({ hasText: chosen.order_sn })

  await home.getByRole('searchbox').fill(chosen.order_sn)
  await home.getByRole('button', { name: '搜索' }).click()
  await expect(home.locator('.custom-order')).toHaveCount(1)

  await card.getByRole('button', { name: '我要接单' }).click()
  const take = page.getByRole('dialog', { name: '填写差价' })
  await take.getByPlaceholder('请输入金额').fill('25')
  await take.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('接单成功')).toBeVisible()
  await expect(home.getByRole('tab', { name: '我的订单' })).toHaveAttribute('aria-selected', 'true')
  await expect(card.getByText('订单差价：25.00元')).toBeVisible()

  await card.getByRole('button', { name: '修改费用' }).click()
  const fees = page.getByRole('dialog', { name: '修改费用' })
  await fees.getByPlaceholder('请输入金额').first().fill('30')
  await fees.getByPlaceholder('请输入金额').last().fill('8.5')
  await fees.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改费用成功')).toBeVisible()
  await expect(card.getByText('远程费用：30.00元')).toBeVisible()
  await expect(card.getByText('发票费用：8.50元')).toBeVisible()
  // The difference entered on taking the order must survive a change to the other two fees.
  await expect(card.getByText('订单差价：25.00元')).toBeVisible()

  await card.getByRole('button', { name: '订单派工' }).click()
  const dispatch = page.getByRole('dialog', { name: '新增派工工匠' })
  await dispatch.getByPlaceholder('请选择工匠信息').click()
  await expect(page).toHaveURL(
    new RegExp(`/pages/work_Information/work_Information\\?id=${chosen.id}$`),
  )
  const craftsman = page.locator('.work-information__card').first()
  // Read before the click, because choosing a craftsman leads away from this page; both values are
  // compared with the dialog and the card later.
  const name = (await craftsman.locator('strong').textContent())!.trim()
  const mobile = (await craftsman.locator('.work-information__mobile').textContent())!.trim()
  await craftsman.click()

  await expect(dispatch.getByPlaceholder('请选择工匠信息')).toHaveValue(name)
  await dispatch.getByPlaceholder('请输入金额').fill('120')
  await dispatch.getByPlaceholder('请选择上门时间').click()
  // Confirms the date the picker opens on, without choosing one. That date is not fixed, so the
  // next check looks at its form alone.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(dispatch.getByPlaceholder('请选择上门时间')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
  await dispatch.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('订单派工成功')).toBeVisible()
  await expect(card.getByText(`工匠信息：${name} ${mobile}`)).toBeVisible()
})
