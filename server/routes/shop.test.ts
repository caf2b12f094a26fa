/*
 * Covers the merchant routes from list to freeze, each test starting on its own server with an
 * administrator signed in. `form` supplies a complete valid merchant, `add` saves one and returns
 * its id, and `detail` reads it back, so most checks compare what was sent with what the server
 * shows afterwards. Passwords are the exception: no reply carries them, so `signsIn` compares
 * against the stored hash.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ShopDetail, ShopListPage } from '../../src/api/types/shop.ts'
import { verifyPassword } from '../domain/password.ts'
import { findShopByAccount } from '../repositories/shops.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
let admin: string
beforeEach(async () => {
  server = await createTestServer()
  admin = await server.signInAs(0)
})
afterEach(() => server.close())

// What the merchant form sends, display-only fields included.
function form(values: object = {}) {
  // Valid as it stands. The overrides are spread last, so a test names just the fields it wants
  // changed.
  return {
    shop_type: 2,
    name: '恒盛门窗厂',
    province_id: 440000,
    city_id: 440300,
    district_id: 440305,
    showPCD: '广东省 深圳市 南山区',
    address: '科技园南路 18 号',
    nickname: '陈经理',
    mobile: '13812345678',
    account: 'hengsheng',
    password: 'door-2026',
    is_free_buy: 0,
    bank: '',
    bank_account: '',
    ...values,
  }
}

async function add(values: object = {}) {
  const reply = await server.call<{ id: number }>('shop/add', form(values), { token: admin })
  // A refused setup stops the test with the server's own message instead of running on with an id
  // that does not exist.
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data.id
}

async function detail(id: number) {
  return (await server.call<ShopDetail>('shop/detail', { id }, { token: admin })).data
}

/**
 * Checks the stored hash directly without opening a session. An unknown account is checked against
 * an empty hash.
 */
async function signsIn(account: string, password: string) {
  const shop = await findShopByAccount(server.ctx.db, account)
  return verifyPassword(password, shop?.password_hash ?? '')
}

describe('merchant list', () => {
  it('pages by page_no and limit, with the real count and more ending on the last page', async () => {
    // Each merchant needs its own account name, since a name already taken is refused.
    for (let i = 0; i < 12; i++) await add({ account: `shop${i}`, password: '' })
    const call = (page_no: number) =>
      server.call<ShopListPage>('shop/lists', { name: '', page_no, limit: 5 }, { token: admin })
    const pages = await Promise.all([1, 2, 3].map(call))
    // Twelve merchants at five a page fill two pages and leave two for the third, where `more`
    // turns false. The count stays 12 on each page, being the total and not the page's length.
    expect(pages.map((reply) => reply.data.list.length)).toEqual([5, 5, 2])
    expect(pages.map((reply) => reply.data.more)).toEqual([true, true, false])
    expect(pages.map((reply) => reply.data.count)).toEqual([12, 12, 12])
  })

  // The last case joins a name that fits one merchant with a city that fits the other. An empty
  // result shows that the filters must all hold together.
  it.each([
    ['a name', { name: '盛' }, ['恒盛门窗厂']],
    ['a city', { province_id: 110000, city_id: 110100 }, ['京华铝业']],
    ['a city without a match', { name: '盛', province_id: 110000, city_id: 110100 }, []],
  ])('filters by %s', async (_case, filter, names) => {
    await add({ password: '' })
    await add({
      name: '京华铝业',
      account: 'jinghua',
      password: '',
      province_id: 110000,
      city_id: 110100,
      district_id: 110105,
    })
    const reply = await server.call<ShopListPage>(
      'shop/lists',
      { name: '', page_no: 1, limit: 10, ...filter },
      { token: admin },
    )
    expect(reply.data.list.map((row) => row.name)).toEqual(names)
    // The count follows the filter: two merchants are stored, yet a filter matching one reports 1.
    expect(reply.data.count).toBe(names.length)
  })
})

describe('merchant form', () => {
  it('stores the merchant with its address named by the server and shows it in detail', async () => {
    // The switch is sent as `true` here and as 0 in the default form; it is read back as the
    // number 1.
    const id = await add({ is_free_buy: true, bank: '招商银行', bank_account: '6225880012345678' })
    // Province, city and district come back as separate names looked up from the ids, 440305
    // giving 南山区.
    expect(await detail(id)).toMatchObject({
      shop_type: 2,
      name: '恒盛门窗厂',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园南路 18 号',
      account: 'hengsheng',
      is_free_buy: 1,
      is_freeze: 0,
      bank: '招商银行',
      bank_account: '6225880012345678',
    })
  })

  it('never shows the password or its hash', async () => {
    const id = await add()
    const shown = [
      JSON.stringify(await detail(id)),
      JSON.stringify(await server.call('shop/lists', { page_no: 1, limit: 10 }, { token: admin })),
    ]
    // Looks for the field name, the name of the hash scheme and the typed password, in the detail
    // as well as in the list.
    for (const text of shown) expect(text).not.toMatch(/password|scrypt|door-2026/)
  })

  it('leaves a merchant added without a password unable to sign in', async () => {
    await add({ password: '' })
    expect(await signsIn('hengsheng', '')).toBe(false)
    // No password means no hash is stored at all, not the hash of an empty text.
    expect((await findShopByAccount(server.ctx.db, 'hengsheng'))?.password_hash).toBe('')
  })

  it('keeps the password when an edit leaves it empty and replaces it when one is typed', async () => {
    const id = await add()
    await server.call(
      'shop/edit',
      { id, ...form({ password: '', nickname: '林经理' }) },
      { token: admin },
    )
    // The old password still works although the edit went through, which the changed contact name
    // below proves.
    expect(await signsIn('hengsheng', 'door-2026')).toBe(true)
    expect((await detail(id)).nickname).toBe('林经理')
    await server.call('shop/edit', { id, ...form({ password: 'window-9' }) }, { token: admin })
    expect(await signsIn('hengsheng', 'door-2026')).toBe(false)
    expect(await signsIn('hengsheng', 'window-9')).toBe(true)
  })

  // Each case spoils one part of a valid form, so the message can only come from that part. The
  // lengths sit one past the limit, such as 51 characters where 50 are allowed, and the short
  // mobile has ten digits instead of eleven. The district 440399 looks like one of city 440300 but
  // does not exist. Blanks and control characters count as nothing typed, so they get the message
  // for an empty field.
  it.each([
    ['no type', { shop_type: '' }, '请选择商户类型'],
    ['an unknown type', { shop_type: 3 }, '请选择商户类型'],
    ['no name', { name: '' }, '请输入商户名称'],
    ['no address region', { province_id: '', city_id: '', district_id: '' }, '请选择商户地址'],
    ['an unknown district', { district_id: 440399 }, '请选择正确的商户地址'],
    ['no street address', { address: '' }, '请输入商户详细地址'],
    ['no contact', { nickname: '' }, '请输入联系人'],
    ['no mobile', { mobile: '' }, '请输入联系电话'],
    ['a short mobile', { mobile: '1381234567' }, '请输入正确的手机号码'],
    ['no account', { account: ' ' }, '请输入登录账号'],
    ['a name of 51 characters', { name: '厂'.repeat(51) }, '商户名称不能超过50个字'],
    ['a street address of 101', { address: '路'.repeat(101) }, '商户详细地址不能超过100个字'],
    ['a contact of 21', { nickname: '王'.repeat(21) }, '联系人不能超过20个字'],
    ['an account of 51', { account: 'a'.repeat(51) }, '登录账号不能超过50个字'],
    ['a name of nothing but control characters', { name: '\u0000\u001b\u202e' }, '请输入商户名称'],
    ['a password of blanks', { password: '        ' }, '密码不能全是空格'],
  ])('refuses a merchant with %s', async (_case, change, message) => {
    const reply = await server.call('shop/add', form(change), { token: admin })
    // The whole reply is compared, so a refusal must carry exactly this one message and an empty
    // list as its data.
    expect(reply).toEqual({ code: 0, msg: message, data: [] })
  })

  it('refuses a login account another merchant has, naming it, on add and on edit', async () => {
    await add()
    const other = await add({ account: 'lianfa' })
    const taken = { code: 0, msg: '登录账号“hengsheng”已被使用' }
    expect(await server.call('shop/add', form(), { token: admin })).toMatchObject(taken)
    expect(
      await server.call('shop/edit', { id: other, ...form() }, { token: admin }),
    ).toMatchObject(taken)
    // The refused edit must leave the second merchant's account as it was.
    expect((await detail(other)).account).toBe('lianfa')
  })

  it('lets a merchant keep its own account on edit', async () => {
    const id = await add()
    // The account is sent unchanged, so the check for a taken name has to pass over the merchant
    // being edited.
    const reply = await server.call(
      'shop/edit',
      { id, ...form({ name: '恒盛' }) },
      { token: admin },
    )
    expect(reply.code).toBe(1)
  })

  it('refuses customer service adding, editing or freezing', async () => {
    const id = await add()
    const token = await server.signInAs(3)
    // Each request would be valid from an administrator, so the role is the one reason left to
    // refuse it.
    for (const [path, fields] of [
      ['shop/add', form({ account: 'other' })],
      ['shop/edit', { id, ...form({ name: '改名' }) }],
      ['shop/setStatus', { id }],
    ] as const)
      expect(await server.call(path, fields, { token })).toMatchObject({
        code: 0,
        msg: '当前账号无权进行此操作',
      })
    // Reads the merchant back as administrator, since a refusal message alone would not prove that
    // nothing was written.
    expect(await detail(id)).toMatchObject({ name: '恒盛门窗厂', is_freeze: 0 })
    // Customer service may still read the list, and a count of 1 shows the refused add stored
    // nothing.
    const list = await server.call<ShopListPage>('shop/lists', { page_no: 1, limit: 10 }, { token })
    expect(list.data.count).toBe(1)
  })
})

describe('merchant freeze', () => {
  it('flips the frozen mark and back', async () => {
    const id = await add()
    // The request names no target state: each call turns the mark over, so two calls end where
    // they began.
    const flip = () => server.call('shop/setStatus', { id }, { token: admin })
    expect((await flip()).code).toBe(1)
    expect((await detail(id)).is_freeze).toBe(1)
    await flip()
    expect((await detail(id)).is_freeze).toBe(0)
  })

  it('refuses an unknown merchant', async () => {
    // No merchant has been added in this test, so the id 7 matches nothing.
    expect(await server.call('shop/setStatus', { id: 7 }, { token: admin })).toMatchObject({
      code: 0,
      msg: '商户不存在',
    })
  })
})
