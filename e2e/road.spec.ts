/*
 * Browser tests that take orders through completion, review and messaging, working the page as a
 * user would and checking the outcome through direct API calls. Each test gets its order from
 * `ownOrder`, signs in on the page, and uses `as` to read or change server state without a second
 * sign-in. The review test also needs two people at once, so `phoneOf` opens a separate browser
 * context for the auditor while customer service keeps the test's own page. Steps within a test
 * build on each other, because each submission or return changes the order that the next step
 * opens.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { expect, submitSignIn, test, type DemoAccount } from './fixtures.ts'
import { demoSession } from './orders.ts'
import { baseUrlVariable, demoPasswordVariable } from './settings.ts'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

interface OrderFiles {
  order_status: number
  examine_status: number
  user_price: string
  file_arr: Record<'image' | 'data' | 'original_data' | 'finished_data', string[] | undefined>
}

/** Calls the API under a demo account, for ids to open and for what the server kept. */
async function as(request: APIRequestContext, account: DemoAccount) {
  // The token is looked up once and shared by both closures below, so no sign-in form is involved.
  const token = demoSession(account)
  const call = async <T>(path: string, data: object): Promise<T> => {
    const answer = await request.post(`/adminapi/${path}`, { data, headers: { token } })
    const body = (await answer.json()) as Envelope<T>
    // Success is judged by `code` in the body; passing `msg` along makes a failed expectation show
    // the server's own text.
    expect(body.code, body.msg).toBe(1)
    return body.data
  }
  // Asks the server afresh at each call, so a test can compare the order before and after a page
  // action.
  const detail = async (id: number) => {
    const answer = await request.get(`/adminapi/order/detail?id=${id}`, { headers: { token } })
    return ((await answer.json()) as Envelope<OrderFiles>).data
  }
  return { call, detail }
}

/**
 * The exact match makes punctuation count: some expected messages end in a half-width "!", others
 * in a full-width "！".
 */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text, { exact: true })

/** A spreadsheet as the server recognises one: it opens like a zip archive. */
function spreadsheet(name: string) {
  // `Buffer.alloc` fills with zeros, so after the four leading bytes are copied in, the other 196
  // stay zero.
  const bytes = Buffer.alloc(200)
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes)
  return { name, mimeType: 'application/vnd.ms-excel', buffer: bytes }
}

async function chooseDocument(page: Page, button: string, name: string) {
  // The wait starts before the click; started afterwards, it could miss the event and time out.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.upload-data__choose', { hasText: button }).click()
  await (await chooser).setFiles(spreadsheet(name))
  // Waiting for 100% keeps the caller from submitting while the upload is still running. The row
  // is found by file name, so names on one screen need to differ.
  await expect(page.locator('.upload-data__row', { hasText: name })).toContainText('进度：100%')
}

/** A phone of its own for a second account, beside the test's page. */
async function phoneOf(browser: Browser, account: DemoAccount) {
  // A new context has its own storage, so signing in here leaves the session of the test's page
  // alone. The caller has to close it.
  const context = await browser.newContext({
    baseURL: process.env[baseUrlVariable],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('/')
  await submitSignIn(page, account, process.env[demoPasswordVariable] ?? '')
  // The navigation shows that sign-in has finished, so the caller can go straight to an address
  // afterwards.
  await expect(page.getByRole('navigation')).toBeVisible()
  return page
}

/** Opens the completion screen from the order's card on "我的订单", by its "完工图片" button. */
async function openCompletion(page: Page, orderSn: string, address: string) {
  await page.getByRole('tab', { name: '我的订单' }).click()
  await page.getByPlaceholder('请输入客户名称/手机号/订单编号').fill(orderSn)
  await page.getByPlaceholder('请输入客户名称/手机号/订单编号').press('Enter')
  const card = page.locator('.custom-order').filter({ hasText: orderSn }).first()
  await card.getByRole('button', { name: '完工图片' }).click()
  // The address becomes a pattern, so its "?" is escaped; left bare, it would make the preceding
  // character optional. The closing "$" stops `id=12` from matching `id=123`, while the open start
  // lets the host come first. Other pattern characters in `address` are not escaped.
  await expect(page).toHaveURL(new RegExp(address.replace(/[?]/g, '\\?') + '$'))
}

const confirmDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '提示' })

test('an installation order is confirmed complete from its completion pictures', async ({
  page,
  request,
  signIn,
  ownOrder,
}) => {
  const kefu = await as(request, 'kefu')
  const order = await ownOrder('confirmedComplete')
  // Read before the page opens, so the number of pictures shown can be compared with what the
  // server holds.
  const pictures = (await kefu.detail(order.id)).file_arr.image!

  await signIn('kefu')
  await openCompletion(page, order.order_sn, `/pages/finishSure/finishSure?id=${order.id}`)
  const grid = page.getByRole('region', { name: '完工图片' })
  await expect(grid.getByRole('button', { name: /^完工图片 第/ })).toHaveCount(pictures.length)
  await expect(page.getByRole('region', { name: '完工视频' })).toBeVisible()

  await page.getByRole('button', { name: '确认完工' }).click()
  const modal = page.getByRole('dialog', { name: '完工确认' })
  // The first confirmation goes without a fee: it must be refused with a message and leave the
  // dialog open for the second try.
  await modal.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '请输入订单工费!')).toBeVisible()
  await expect(modal).toBeVisible()
  await modal.getByPlaceholder('请输入工费').fill('150')
  await modal.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '确认完工成功!')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$|\/$/)

  const after = await kefu.detail(order.id)
  expect(after.order_status).toBe(6)
  // Accepts both "150" and "150.00"; `String` lets the pattern work on a number too.
  expect(String(after.user_price)).toMatch(/^150(\.00)?$/)
})

test('a measurement order goes up with a data file, is returned, goes up again and passes', async ({
  page,
  request,
  browser,
  signIn,
  ownOrder,
}) => {
  const kefu = await as(request, 'kefu')
  const order = await ownOrder('measurementReviewed')
  // The timestamp gives the file a name of its own, which `chooseDocument` uses to find its row.
  const dataName = `measure-${Date.now()}.xlsx`

  // Customer service sends the measurement data up for review.
  await signIn('kefu')
  await page.goto(`/pages/finishSures/finishSures?id=${order.id}`)
  await expect(page.getByRole('heading', { name: '测量图片' })).toBeVisible()
  await chooseDocument(page, '上传文件', dataName)
  await page.getByRole('button', { name: '提交审核' }).click()
  await expect(toast(page, '提交审核成功!')).toBeVisible()
  // This snapshot is used again below: its number of data files is what the auditor and the
  // reopened form must show.
  const submitted = await kefu.detail(order.id)
  // Through this test `examine_status` goes from 1 after submission to 3 after the return, then
  // back to 1 after the second submission.
  expect(submitted.examine_status).toBe(1)
  expect(submitted.file_arr.data?.at(-1)).toMatch(/\.xlsx$/)

  // The auditor sends it back without keeping any document.
  const auditor = await phoneOf(browser, 'shenhe')
  const review = `/pages/immediate-review/immediate-review?id=${order.id}`
  await auditor.goto(review)
  const data = auditor.getByRole('region', { name: '提交数据' })
  await expect(data.getByRole('button')).toHaveCount(submitted.file_arr.data!.length)
  await auditor.getByRole('button', { name: '退回', exact: true }).click()
  await expect(confirmDialog(auditor)).toContainText('确定要退回审核吗')
  await confirmDialog(auditor).getByRole('button', { name: '确认' }).click()
  await expect(toast(auditor, '退回审核成功！')).toBeVisible()
  expect((await kefu.detail(order.id)).examine_status).toBe(3)

  // Customer service sends the same files up again.
  await page.goto(`/pages/finishSures/finishSures?id=${order.id}`)
  // Waiting for the rows makes sure the earlier files are loaded before the form is submitted
  // again.
  await expect(page.locator('.document-row')).toHaveCount(submitted.file_arr.data!.length)
  await page.getByRole('button', { name: '提交审核' }).click()
  await expect(toast(page, '提交审核成功!')).toBeVisible()
  expect((await kefu.detail(order.id)).examine_status).toBe(1)

  // The auditor attaches both sets of documents and passes it with the labour fee.
  await auditor.goto(review)
  await expect(auditor.getByRole('heading', { name: '原始数据' })).toBeVisible()
  await auditor.getByRole('button', { name: '审核通过' }).click()
  // A locator is resolved at each use, so this one also serves when the dialog is closed and
  // opened again.
  const modal = auditor.getByRole('dialog', { name: '审核通过' })
  await modal.getByPlaceholder('请输入工费').fill('60')
  await modal.getByRole('button', { name: '确认' }).click()
  // A fee alone is not enough: without the original data the confirmation is refused, and the test
  // cancels to attach the files.
  await expect(toast(auditor, '请上传原始数据！')).toBeVisible()
  await modal.getByRole('button', { name: '取消' }).click()
  await expect(modal).toBeHidden()

  await chooseDocument(auditor, '上传原始数据', 'raw.xlsx')
  await chooseDocument(auditor, '上传完工数据', 'finished.xlsx')
  await auditor.getByRole('button', { name: '审核通过' }).click()
  // No fee is typed this time; the confirmation goes with what the dialog kept from the cancelled
  // attempt.
  await modal.getByRole('button', { name: '确认' }).click()
  await expect(toast(auditor, '通过审核成功！')).toBeVisible()

  const passed = await kefu.detail(order.id)
  expect(passed.order_status).toBe(6)
  expect(passed.file_arr.original_data).toHaveLength(1)
  expect(passed.file_arr.finished_data).toHaveLength(1)
  await auditor.context().close()
})

test('the messages list takes the unread badge down, and the notice bar opens an announcement', async ({
  page,
  request,
  signIn,
  ownOrder,
}) => {
  // Someone else leaves a message on one of customer service's orders.
  const admin = await as(request, 'admin')
  const mine = await ownOrder('messaged')
  const text = `请尽快联系客户 ${Date.now()}`
  // Sent before customer service signs in, so the unread count is already there when the home page
  // loads.
  await admin.call('order/messageDetail', { order_id: mine.id, content: text, type: 1 })

  await signIn('kefu')
  // Matched by its beginning, because the accessible name changes from "留言，N条未读" to plain "留言"
  // once the messages are read.
  const messages = page.getByRole('button', { name: /^留言/ })
  await expect(messages).toHaveAccessibleName(/^留言，\d+条未读$/)
  await messages.click()
  await expect(page.getByText(text)).toBeVisible()
  await page
    .getByRole('link', { name: `留言 订单编号${mine.order_sn}` })
    .first()
    .click()
  await expect(page).toHaveURL(new RegExp(`order-complete\\?id=${mine.id}$`))
  await expect(
    page.getByRole('region', { name: '订单信息' }).getByText(`订单编号：${mine.order_sn}`),
  ).toBeVisible()
  // Two steps back: from the order to the messages list, then to the home page with the badge.
  await page.goBack()
  await page.goBack()
  await expect(messages).toHaveAccessibleName('留言')

  const notice = page.locator('.home__notice').first()
  // The title is read before the click, which leaves the page the notice is on.
  const title = (await notice.textContent())!.trim()
  await notice.click()
  await expect(page).toHaveURL(/bundle\/pages\/news_details\/news_details\?id=\d+/)
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
})
