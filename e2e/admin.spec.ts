/*
 * Drives the administrator's management screens in a browser: editing and disabling a craftsman,
 * adding a merchant, adding and disabling a service. Each test makes its own uniquely tagged
 * record, then finds it through the list's search, so leftovers of other tests do not matter.
 * Craftsmen are written straight into the server's SQLite file, whose directory the global set-up
 * leaves in the environment; merchants and services go through the forms. The helpers look for
 * controls on the page in front, since lists remain mounted beneath.
 */
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, tab, test } from './fixtures.ts'
import { dataDirVariable } from './settings.ts'

/**
 * Six hex digits from three random bytes, enough to keep the names and accounts of repeated runs
 * apart.
 */
const tag = () => randomBytes(3).toString('hex')

/** The page in front: lists stay mounted, hidden, beneath the form pages. */
const front = (page: Page) => page.locator('section.page:visible').last()

/**
 * No screen adds craftsmen, so each run puts its own into the server's database: one without a
 * work area, which no order dispatch offers, so the other browser tests never meet it.
 */
function insertCraftsman(nickname: string) {
  // A second connection to the database file in the running server's data directory, so the row is
  // there when the screen next asks for the list.
  const db = new Database(path.join(process.env[dataDirVariable]!, 'velmora.db'))
  try {
    // The time columns get whole seconds, while Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000)
    // The name fills both nickname and real_name. The zero and empty region fields are what the
    // list later shows as "未设置", and disable 0 leaves the craftsman enabled for the test to
    // disable.
    db.prepare(
      `INSERT INTO craftsman (nickname, real_name, mobile, province_id, city_id, district_id,
         province, city, district, remark, disable, create_time, update_time)
       VALUES (?, ?, '13700137000', 0, 0, 0, '', '', '', '', 0, ?, ?)`,
    ).run(nickname, nickname, now, now)
  } finally {
    // Closed even when the insert throws, so a failed test does not keep the file open beside the
    // server.
    db.close()
  }
}

async function openMenu(page: Page, entry: string) {
  await tab(page, '系统管理').click()
  await page.getByRole('button', { name: entry }).click()
}

async function search(page: Page, text: string) {
  // Scoped to the front page because a hidden list underneath may hold a search box of its own.
  await front(page).getByRole('searchbox').fill(text)
  await front(page).getByRole('button', { name: '搜索', exact: true }).click()
}

/** Confirms the bottom picker on show with what it offers first. */
async function pickFirst(page: Page) {
  // With several popups open, last() takes the confirm button latest in the document.
  await page.locator('.van-popup:visible .van-picker__confirm').last().click()
}

async function confirm(page: Page, text: string) {
  // Filtering by the question tells this dialog from another that may still be open, and checks
  // that it names the right record.
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
}

test('an administrator edits a craftsman and disables him', async ({ page, signIn }) => {
  const name = `测试工匠${tag()}`
  insertCraftsman(name)
  await signIn('admin')
  await openMenu(page, '工匠管理')
  await search(page, name)
  // A locator is looked up anew at each use, so this one still finds the row after the list
  // redraws following the save.
  const row = front(page).getByRole('article', { name })
  await expect(row).toContainText('服务区域：未设置')

  await row.getByRole('button', { name: '编辑' }).click()
  const popup = page.getByRole('dialog', { name: '编辑工匠' })
  await popup.getByPlaceholder('请填写备注').fill('周末可上门')
  await popup.getByRole('button', { name: '保存' }).click()
  await expect(popup).toBeHidden()
  await expect(row).toContainText('备注：周末可上门')

  // Without exact, "禁用" would also match the "已禁用" button that replaces it.
  await row.getByRole('button', { name: '禁用', exact: true }).click()
  await confirm(page, `确定要禁用${name}吗？`)
  await expect(row.getByRole('button', { name: '已禁用' })).toBeVisible()
})

test('a merchant added on the form shows "添加成功！" on the list', async ({ page, signIn }) => {
  const id = tag()
  const name = `测试门窗厂${id}`
  await signIn('admin')
  await openMenu(page, '商户管理')
  await front(page).getByRole('button', { name: '新增商家' }).click()
  await expect(page).toHaveURL(/\/pages\/merchant_info\/merchant_info$/)

  // front() is resolved at each use: it means the form here, and the list again once the save has
  // gone back to it.
  const form = front(page)
  await form.getByText('商户', { exact: true }).click()
  await form.getByPlaceholder('请输入商户名称').fill(name)
  await form.getByPlaceholder('请选择商户地址').click()
  await pickFirst(page)
  await form.getByPlaceholder('请输入商户详细地址').fill('测试路1号')
  await form.getByPlaceholder('请输入联系人').fill('测试经理')
  await form.getByPlaceholder('请输入联系电话').fill('13600136000')
  // The account carries the same random id as the name, so a repeated run does not offer an
  // account already taken.
  await form.getByPlaceholder('请输入账号').fill(`shop_${id}`)
  await form.getByPlaceholder('请输入登录密码').fill('shop-pass-1')
  await form.getByRole('button', { name: '保存' }).click()

  await expect(page.getByText('添加成功！')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/merchantManagement\/merchantManagement$/)
  await search(page, name)
  await expect(front(page).getByRole('article', { name })).toContainText('联系信息：测试经理')
})

test('a service added in the popup can be disabled', async ({ page, signIn }) => {
  const name = `测试服务${tag()}`
  await signIn('admin')
  await openMenu(page, '服务管理')
  await front(page).getByRole('button', { name: '新增服务' }).click()

  const popup = page.getByRole('dialog', { name: '新增服务' })
  await popup.getByPlaceholder('请填写服务名称').fill(name)
  await popup.getByPlaceholder('请选择服务分类').click()
  await pickFirst(page)
  await popup.getByPlaceholder('请选择服务城市').click()
  await pickFirst(page)
  await popup.getByPlaceholder('请输入服务单价').fill('66')
  // The bare "请选择" is also the start of the category and city placeholders, so only an exact match
  // singles out this field.
  await popup.getByPlaceholder('请选择', { exact: true }).click()
  await pickFirst(page)
  await popup.getByRole('button', { name: '保存' }).click()
  await expect(popup).toBeHidden()

  await search(page, name)
  const row = front(page).getByRole('article', { name })
  await expect(row).toContainText('单价：66')
  await row.getByRole('button', { name: '禁用', exact: true }).click()
  await confirm(page, `确定要禁用${name}吗？`)
  await expect(row.getByRole('button', { name: '已禁用' })).toBeVisible()
})
