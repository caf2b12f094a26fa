/*
 * Runs the service catalogue through its HTTP operations: listing, filtering, adding, editing,
 * switching and deleting. Each test starts with a new server whose catalogue is empty, so counts
 * and ids can be checked exactly. `form` builds a valid input, `create` stores it, and `list` and
 * `row` read it back as the app would. Where the list would hide something, the test reads the
 * database row directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GoodsListPage, GoodsRow, GoodsUnit } from '../../src/api/types/goods.ts'
import { findGoods } from '../repositories/goods.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
let admin: string
beforeEach(async () => {
  server = await createTestServer()
  admin = await server.signInAs(5)
})
afterEach(() => server.close())

/**
 * Province and city must belong together: the form checks below mix the two pairs to provoke a
 * refusal.
 */
const suzhou = { province_id: 320000, city_id: 320500 }
const hangzhou = { province_id: 330000, city_id: 330100 }

/**
 * Lets tests pick a unit by name, so that they need not know its id.
 */
async function units(): Promise<Record<string, number>> {
  const reply = await server.call<GoodsUnit[]>('goods/getUnitList', {}, { token: admin })
  return Object.fromEntries(reply.data.map((unit) => [unit.name, unit.id]))
}

// What the service form sends when adding, before the app strips its display-only fields.
async function form(values: object = {}) {
  // A complete, valid form. `values` is spread last, so a test can replace a field, also with an
  // empty string, and leave the rest valid.
  return {
    name: '铝合金推拉窗安装',
    cate_id: 2,
    ...suzhou,
    market_price: '85',
    unit_id: (await units())['平方米'],
    goods_remark: '含打胶',
    is_display: 0,
    ...values,
  }
}

async function create(values: object = {}) {
  const reply = await server.call<{ id: number }>('goods/createGoods', await form(values), {
    token: admin,
  })
  // Throws the server's own message, so that a failed setup is not mistaken for the failure of
  // what the test checks.
  if (reply.code !== 1) throw new Error(reply.msg)
  return reply.data.id
}

/**
 * The empty keyword and city mean no filter. The default token is read at each call, so it is the
 * one of the current test's administrator.
 */
function list(fields: object = {}, token = admin) {
  return server.call<GoodsListPage>(
    'goods/lists',
    { keyword: '', page_no: 1, page_size: 10, city_id: '', ...fields },
    { token },
  )
}

async function row(id: number): Promise<GoodsRow | undefined> {
  // Looks only at the first page of ten, so it finds a service reliably only while a test has
  // created no more than ten. A deleted service gives `undefined`.
  return (await list()).data.list.find((entry) => entry.id === id)
}

describe('service list', () => {
  it('offers the five units', async () => {
    // The order is checked too, since object keys of this kind keep the order of the reply.
    expect(Object.keys(await units())).toEqual(['樘', '套', '平方米', '米', '次'])
  })

  it('shows a service with its names and its price as money text', async () => {
    const id = await create({ market_price: '85.5', district_id: 320505 })
    expect(await row(id)).toEqual({
      id,
      name: '铝合金推拉窗安装',
      cate_id: 2,
      cate_name: '安装',
      province_id: 320000,
      city_id: 320500,
      district_id: 320505,
      province: '江苏省',
      city: '苏州市',
      district: '虎丘区',
      market_price: '85.50',
      unit_id: (await units())['平方米'],
      unit_name: '平方米',
      goods_remark: '含打胶',
      is_display: 0,
    })
  })

  it('pages with the real count and more turning false on the last page', async () => {
    // One more than two full pages: 21 services make pages of 10, 10 and 1, so the last page is a
    // partial one.
    for (let i = 0; i < 21; i++) await create({ name: `服务${i}` })
    const pages = await Promise.all([1, 2, 3].map((page_no) => list({ page_no })))
    expect(pages.map((reply) => reply.data.list.length)).toEqual([10, 10, 1])
    expect(pages.map((reply) => reply.data.more)).toEqual([true, true, false])
    expect(pages.map((reply) => reply.data.count)).toEqual([21, 21, 21])
  })

  // Expected names are newest first: the repair service is created last and leads. The default
  // service lies in Suzhou, so the Hangzhou filter leaves it out.
  it.each([
    ['a keyword', { keyword: '测量' }, ['上门测量']],
    ['a city', { city_id: 330100 }, ['门锁维修', '上门测量']],
    ['a city and a keyword', { city_id: 330100, keyword: '维修' }, ['门锁维修']],
  ])('filters by %s', async (_case, filter, names) => {
    await create()
    await create({ name: '上门测量', cate_id: 1, ...hangzhou })
    await create({ name: '门锁维修', cate_id: 3, ...hangzhou })
    // Signed in as role 3 to show that reading the list does not take an administrator.
    const reply = await list(filter, await server.signInAs(3))
    expect(reply.data.list.map((entry) => entry.name)).toEqual(names)
    expect(reply.data.count).toBe(names.length)
  })
})

describe('service form', () => {
  it('takes a listed row back with its changes and drops the fields it does not know', async () => {
    const id = await create({ district_id: 320505 })
    const listed = await row(id)
    // Sends back the whole row, names included, as an edit from the list would. The district is
    // dropped because it belongs to the old city, and must come back as 0 with an empty name.
    const reply = await server.call(
      'goods/editGoods',
      {
        ...listed,
        ...hangzhou,
        district_id: undefined,
        market_price: '120',
        is_display: 1,
        sales: 9,
      },
      { token: admin },
    )
    expect(reply.code).toBe(1)
    expect(await row(id)).toMatchObject({
      ...hangzhou,
      province: '浙江省',
      city: '杭州市',
      district_id: 0,
      district: '',
      market_price: '120.00',
      is_display: 1,
    })
    // Read from the database, because the list would not show whether an unknown field had been
    // stored.
    expect(await findGoods(server.ctx.db, id)).not.toHaveProperty('sales')
  })

  // Each case spoils one thing in an otherwise valid form, so the message can only come from that.
  // For the mismatched city, province 330000 meets the form's city 320500. The lengths 51 and 201
  // are one past the limits of 50 and 200.
  it.each([
    ['no name', { name: '' }, '请输入服务名称'],
    ['no category', { cate_id: '' }, '请选择服务分类'],
    ['an unknown category', { cate_id: 4 }, '请选择服务分类'],
    ['no city', { province_id: '', city_id: '' }, '请选择服务城市'],
    ['a city of another province', { province_id: 330000 }, '请选择正确的服务城市'],
    ['no price', { market_price: '' }, '请输入服务单价'],
    ['a price of three decimals', { market_price: '9.999' }, '请输入正确的服务单价'],
    ['a negative price', { market_price: -1 }, '请输入正确的服务单价'],
    ['no unit', { unit_id: '' }, '请选择单位'],
    ['an unknown unit', { unit_id: 99 }, '请选择单位'],
    ['a name of 51 characters', { name: '装'.repeat(51) }, '服务名称不能超过50个字'],
    ['a remark of 201', { goods_remark: '注'.repeat(201) }, '服务说明不能超过200个字'],
  ])('refuses a service with %s', async (_case, change, message) => {
    const reply = await server.call('goods/createGoods', await form(change), { token: admin })
    expect(reply).toEqual({ code: 0, msg: message, data: [] })
    // A refusal must also leave nothing behind.
    expect((await list()).data.count).toBe(0)
  })

  it('refuses customer service writing to the catalogue', async () => {
    const id = await create()
    const token = await server.signInAs(3)
    // The inputs are valid and the service exists, so the role is the only ground for refusal.
    for (const [path, fields] of [
      ['goods/createGoods', await form()],
      ['goods/editGoods', { id, ...(await form({ name: '改名' })) }],
      ['goods/setStatus', { id }],
      ['goods/moreDel', { id }],
    ] as const)
      expect(await server.call(path, fields, { token })).toMatchObject({
        code: 0,
        msg: '当前账号无权进行此操作',
      })
    // After all four attempts the service is still the only one, with its old name and status.
    expect((await list()).data.list).toMatchObject([
      { id, name: '铝合金推拉窗安装', is_display: 0 },
    ])
  })
})

describe('service status and deletion', () => {
  it('flips the disabled mark and back', async () => {
    const id = await create()
    const flip = () => server.call('goods/setStatus', { id }, { token: admin })
    expect((await flip()).code).toBe(1)
    // 1 means disabled, despite the field's name; a new service starts at 0.
    expect((await row(id))?.is_display).toBe(1)
    await flip()
    expect((await row(id))?.is_display).toBe(0)
  })

  it('hides a deleted service from the list and its count, keeping the row for orders', async () => {
    const kept = await create()
    const deleted = await create({ name: '旧服务' })
    expect((await server.call('goods/moreDel', { id: deleted }, { token: admin })).code).toBe(1)
    const reply = await list()
    expect(reply.data.list.map((entry) => entry.id)).toEqual([kept])
    expect(reply.data.count).toBe(1)
    // Deletion only marks the row, so its name can still be read by id.
    expect(await findGoods(server.ctx.db, deleted)).toMatchObject({ name: '旧服务', deleted: 1 })
  })

  // Deleting twice is refused like the other two, not quietly accepted.
  it.each(['goods/editGoods', 'goods/setStatus', 'goods/moreDel'])(
    'refuses %s on a deleted service',
    async (path) => {
      const id = await create()
      await server.call('goods/moreDel', { id }, { token: admin })
      // One body serves all three paths: editing needs the full form to get past the field checks,
      // while the other two use only the id.
      const reply = await server.call(path, { id, ...(await form()) }, { token: admin })
      expect(reply).toMatchObject({ code: 0, msg: '服务不存在' })
    },
  )
})
