/*
 * Drives the craftsman endpoints by path against a test server that is created before each test
 * and closed after it. Rows go straight into the database through a helper, are changed through
 * `user/edit` or `user/disable`, and are read back through `user/lists`, so the list reply is the
 * evidence of what a write stored. Requests carry the token of role 5 unless a test signs in
 * another role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CraftsmanListPage } from '../../src/api/types/user.ts'
import { insertCraftsman, type NewCraftsman } from '../repositories/craftsmen.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

/**
 * Replaced before each test. The list tests expect exact row counts, so they rely on starting with
 * no craftsmen.
 */
let server: TestServer
let admin: string
beforeEach(async () => {
  server = await createTestServer()
  // Role 5 passes the `may.administer` check on edit and disable; roles 3 and 4 are refused there.
  admin = await server.signInAs(5)
})
afterEach(() => server.close())

/**
 * Ids and names must agree with the server's own region table: an edit sends only the ids, and the
 * tests expect exactly these names back.
 */
const guangzhou = {
  province_id: 440000,
  city_id: 440100,
  district_id: 440106,
  province: '广东省',
  city: '广州市',
  district: '天河区',
}
const hangzhou = {
  province_id: 330000,
  city_id: 330100,
  district_id: 330106,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
}

/**
 * Inserts through the repository, past the route's checks: prices are whole cents here, and the
 * area names are stored as given. `values` is spread last, so it overrides any default.
 */
function craftsman(values: Partial<NewCraftsman> = {}) {
  return insertCraftsman(
    server.ctx.db,
    { nickname: '张师傅', real_name: '张建国', mobile: '13800138000', ...guangzhou, ...values },
    0,
  )
}

/**
 * `fields` comes after the paging defaults, so a test can ask for another page.
 */
function list(fields: object, token = admin) {
  return server.call<CraftsmanListPage>('user/lists', { page: 1, limit: 10, ...fields }, { token })
}

describe('craftsman list', () => {
  it('pages through every craftsman, counting all rows and ending on the last page', async () => {
    // The padded counter keeps each mobile at 11 digits and distinct: 7 gives 13800130007.
    for (let i = 0; i < 23; i++) await craftsman({ mobile: `1380013${String(i).padStart(4, '0')}` })
    const pages = await Promise.all([1, 2, 3].map((page) => list({ page })))
    // 23 rows at 10 a page leave 3 for the last page, while `count` stays the total on each page.
    expect(pages.map((reply) => reply.data.lists.length)).toEqual([10, 10, 3])
    expect(pages.map((reply) => reply.data.count)).toEqual([23, 23, 23])
    expect(pages.map((reply) => reply.data.more)).toEqual([true, true, false])
    // A row repeated on two pages would leave fewer than 23 distinct ids, so this catches an
    // unstable order between pages.
    const ids = new Set(pages.flatMap((reply) => reply.data.lists.map((row) => row.id)))
    expect(ids.size).toBe(23)
  })

  // Expected names run from the last inserted to the first, so these cases pin the order as well
  // as the filter. The keyword `%` must match nothing, since no row contains that character.
  it.each([
    ['a nickname', { keyword: '李' }, ['李师傅']],
    ['a real name', { keyword: '建国' }, ['张师傅']],
    ['part of a mobile number', { keyword: '9001' }, ['王师傅']],
    ['a city', { province_id: 330000, city_id: 330100 }, ['王师傅', '李师傅']],
    ['a city and a keyword', { keyword: '王', province_id: 330000, city_id: 330100 }, ['王师傅']],
    ['a literal wildcard', { keyword: '%' }, []],
    [
      'an empty city choice',
      { keyword: '', province_id: '', city_id: '' },
      ['王师傅', '李师傅', '张师傅'],
    ],
  ])('filters by %s, counting only the matches', async (_case, filter, names) => {
    await craftsman()
    await craftsman({ nickname: '李师傅', real_name: '李强', mobile: '13900000000', ...hangzhou })
    await craftsman({ nickname: '王师傅', real_name: '王刚', mobile: '13719001000', ...hangzhou })
    const reply = await list(filter)
    expect(reply.data.lists.map((row) => row.nickname)).toEqual(names)
    expect(reply.data.count).toBe(names.length)
  })

  // Role 4 may read although edit and disable refuse it. Prices are stored in cents and answered
  // as text with two decimals: 12050 becomes `120.50`.
  it('lets every staff role read, with prices as money text', async () => {
    await craftsman({ measure_price: 5000, dyk_price: 12050 })
    const reply = await list({}, await server.signInAs(4))
    expect(reply.data.lists[0]).toMatchObject({ measure_price: '50.00', dyk_price: '120.50' })
  })
})

describe('craftsman edit', () => {
  // A valid form whose `showArea` contradicts its ids on purpose: the text names Guangzhou, the
  // ids Hangzhou. It leaves out `real_name` and the prices, so tests can see that unsent fields
  // survive.
  const form = {
    nickname: '赵师傅',
    mobile: '13612345678',
    province_id: 330000,
    city_id: 330100,
    district_id: 330106,
    remark: '擅长推拉门',
    disable: true,
    showArea: '广东省 广州市 天河区',
  }

  // Looks only at the first page of 10, which is enough while a test inserts a single craftsman. A
  // missing row gives undefined, which fails the `toMatchObject` that follows.
  async function stored(id: number) {
    const reply = await list({ keyword: '' })
    return reply.data.lists.find((row) => row.id === id)
  }

  it('saves the form with the area named after its ids, whatever showArea says', async () => {
    const id = await craftsman()
    const reply = await server.call('user/edit', { id, ...form }, { token: admin })
    expect(reply.code).toBe(1)
    // `real_name` was not sent and keeps its inserted value; `disable` went in as true and comes
    // back as 1.
    expect(await stored(id)).toMatchObject({
      nickname: '赵师傅',
      real_name: '张建国',
      mobile: '13612345678',
      ...hangzhou,
      remark: '擅长推拉门',
      disable: 1,
    })
  })

  it('clears the area when none is chosen and keeps prices that were not sent', async () => {
    const id = await craftsman({ one_price: 8000 })
    // Empty strings are how the form says nothing was chosen; they are stored as id 0 with empty
    // names.
    const cleared = { province_id: '', city_id: '', district_id: '', showArea: '' }
    await server.call('user/edit', { id, ...form, ...cleared }, { token: admin })
    expect(await stored(id)).toMatchObject({ province: '', city_id: 0, one_price: '80.00' })
  })

  it('saves prices when the form sends them', async () => {
    const id = await craftsman()
    // Sent as yuan text with one decimal and read back with two; the price never set reads `0.00`.
    await server.call('user/edit', { id, ...form, tl_door_price: '65.5' }, { token: admin })
    expect(await stored(id)).toMatchObject({ tl_door_price: '65.50', measure_price: '0.00' })
  })

  // Each case spoils the valid form in one respect, so the message can be traced to that change.
  // The text lengths are one past their limits of 50, 50 and 200, and `1.005` is finer than a
  // cent.
  it.each([
    ['an empty name', { nickname: ' ' }, '请输入工匠姓名'],
    ['an empty mobile', { mobile: '' }, '请输入工匠电话'],
    ['a landline number', { mobile: '02088886666' }, '请输入正确的手机号码'],
    ['a mobile starting 12', { mobile: '12812345678' }, '请输入正确的手机号码'],
    ['an unknown district', { district_id: 330199 }, '请选择正确的工作区域'],
    ['a city of another province', { province_id: 440000 }, '请选择正确的工作区域'],
    ['a district without a city', { province_id: '', city_id: '' }, '请选择正确的工作区域'],
    ['a negative price', { measure_price: '-5' }, '请输入正确的测量费用'],
    ['three decimals', { one_price: '1.005' }, '请输入正确的单套费用'],
    ['a name of 51 characters', { nickname: '师'.repeat(51) }, '工匠姓名不能超过50个字'],
    ['a real name of 51', { real_name: '张'.repeat(51) }, '真实姓名不能超过50个字'],
    ['a remark of 201', { remark: '备'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %s', async (_case, change, message) => {
    const id = await craftsman()
    const reply = await server.call('user/edit', { id, ...form, ...change }, { token: admin })
    expect(reply).toEqual({ code: 0, msg: message, data: [] })
    // The old name together with the old area shows that no part of the refused form was saved.
    expect(await stored(id)).toMatchObject({ nickname: '张师傅', ...guangzhou })
  })

  it('refuses an unknown craftsman', async () => {
    // No craftsman was inserted, and the form itself is valid, so the refusal comes from the
    // lookup of the id.
    const reply = await server.call('user/edit', { id: 99, ...form }, { token: admin })
    expect(reply).toMatchObject({ code: 0, msg: '工匠不存在' })
  })

  it.each([3, 4])('refuses role %i and changes nothing', async (role) => {
    const id = await craftsman()
    const token = await server.signInAs(role)
    // Both requests would succeed for role 5, which leaves the role as the only reason to refuse.
    // `as const` keeps each path paired with its fields as a tuple.
    for (const [path, fields] of [
      ['user/edit', { id, ...form }],
      ['user/disable', { id, disable: true }],
    ] as const) {
      expect(await server.call(path, fields, { token })).toMatchObject({
        code: 0,
        msg: '当前账号无权进行此操作',
      })
    }
    expect(await stored(id)).toMatchObject({ nickname: '张师傅', disable: 0 })
  })
})

describe('craftsman disable', () => {
  it.each([
    [true, 1],
    [1, 1],
    [false, 0],
    [0, 0],
  ])('sets disable %s as %i', async (sent, kept) => {
    // Starts from the opposite state, so a call that answers 1 but changes nothing still fails the
    // test.
    const id = await craftsman({ disable: kept ? 0 : 1 })
    expect((await server.call('user/disable', { id, disable: sent }, { token: admin })).code).toBe(
      1,
    )
    expect((await list({})).data.lists[0].disable).toBe(kept)
  })

  it('refuses a missing state and an unknown craftsman', async () => {
    const id = await craftsman()
    expect(await server.call('user/disable', { id }, { token: admin })).toMatchObject({
      code: 0,
      msg: '参数 disable 无效',
    })
    // One past the only inserted id, so no row has it.
    expect(
      await server.call('user/disable', { id: id + 1, disable: true }, { token: admin }),
    ).toMatchObject({ code: 0, msg: '工匠不存在' })
  })
})
