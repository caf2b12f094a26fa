/*
 * Exercises the order/lists operation: which orders a list kind and status hold, which roles may
 * ask for it, the keyword and date filters, paging, and the totals sent with the ledgers. Tests
 * place orders through the factories, sometimes change the tables directly, and read back through
 * two helpers: lists returns a page and fails on a refusal, names reduces it to sorted customer
 * names. Fixtures therefore put what an order stands for into its consignee. The totals are
 * checked against sums worked out here from the raw rows.
 */
import type { Selectable } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderListPage } from '../../src/api/types/finance.ts'
import { seedCatalogue } from '../demo/seed/catalogue.ts'
import { seedDemoAccounts } from '../demo/seed/accounts.ts'
import { seedOrders } from '../demo/seed/orders.ts'
import { seededRandom } from '../demo/seed/random.ts'
import type { OrderTable } from '../db/tables/orders.ts'
import { formatCents } from '../domain/money.ts'
import {
  chinaSeconds,
  makeCraftsman,
  makeOrder,
  makeShop,
  staffMember,
  type OrderOptions,
} from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
let admin: { id: number; token: string }
// A new server for each test, since the counts and totals below would be wrong with orders left
// over from another one.
beforeEach(async () => {
  server = await createTestServer()
  admin = await staffMember(server, 0)
})
afterEach(() => server.close())

/**
 * Checks the code before handing out the data, so a refused request fails here with its message
 * instead of as a puzzling empty list later.
 */
async function lists(fields: object, token = admin.token) {
  const reply = await server.call<OrderListPage>('order/lists', fields, { token })
  expect(reply).toMatchObject({ code: 1 })
  return reply.data
}

/** The customer names of a whole list, which the fixtures use as labels. */
async function names(fields: object, token = admin.token) {
  // The page size comes first, so a test could still override it. Sorting drops the list's own
  // order: these comparisons are about which orders are held, and the paging tests look at the
  // sequence.
  const page = await lists({ page_size: 100, ...fields }, token)
  return page.list.map((order) => order.consignee).sort()
}

describe('list kinds', () => {
  const picture = { image: ['uploads/images/20261222/a.png'] }

  /** One order in each state, named after it; `mine` taken by the caller. */
  async function everyState() {
    // A second staff member takes some of the orders, so that the caller's own list has something
    // to leave out.
    const other = await staffMember(server, 3)
    const craftsman = await makeCraftsman(server.ctx)
    const finished = { order_status: 6, finished_time: chinaSeconds('2026-12-20') }
    // The keys become the customer names. The states differ in the fields the lists go by: who
    // took the order, whether craftsmen are assigned, whether the visit is confirmed, whether
    // there are pictures, and the examination and order status.
    const states: Record<string, OrderOptions> = {
      hall: {},
      taken: { admin_id: admin.id },
      dispatched: { admin_id: admin.id, craftsmen: [craftsman] },
      visited: { admin_id: other.id, craftsmen: [craftsman], user_confirm: 1 },
      pictured: { admin_id: admin.id, craftsmen: [craftsman], user_confirm: 1, files: picture },
      finished: { admin_id: other.id, ...finished },
      settled: { admin_id: admin.id, ...finished, order_status: 8, settle_id: 1 },
      measuring: { order_type: 1, admin_id: admin.id },
      awaiting: {
        order_type: 1,
        admin_id: admin.id,
        examine_status: 1,
        craftsmen: [craftsman],
        user_confirm: 1,
        files: picture,
      },
      returned: {
        order_type: 1,
        admin_id: other.id,
        examine_status: 3,
        craftsmen: [craftsman],
        user_confirm: 1,
        files: picture,
      },
      passed: { order_type: 1, admin_id: admin.id, examine_status: 2, ...finished },
    }
    for (const [consignee, options] of Object.entries(states))
      await makeOrder(server.ctx, { consignee, ...options })
    // Sorted in the same way as the result of names, so the two can be compared directly.
    return Object.keys(states).sort()
  }

  // A row gives the list kind, the status filter and the labels expected, parted by spaces. The
  // caller's own list shows how they divide: status 100 holds seven orders, of which 10 keeps the
  // five still open and 6 the two finished or settled. On the examination list, 11 is waiting and
  // 12 is already decided, whether passed or returned.
  it.each([
    ['rece', 100, 'hall'],
    ['my', 100, 'awaiting measuring passed pictured settled taken dispatched'],
    ['my', 10, 'awaiting measuring pictured taken dispatched'],
    ['my', 6, 'passed settled'],
    ['exam', 100, 'awaiting passed returned'],
    ['exam', 11, 'awaiting'],
    ['exam', 12, 'passed returned'],
    ['list', 3, 'dispatched'],
    ['list', 4, 'visited'],
    ['list', 5, 'awaiting pictured returned'],
    ['list', 6, 'finished passed settled'],
    ['settle', 100, 'finished passed settled'],
    ['settle', 7, 'finished passed'],
    ['settle', 8, 'settled'],
    ['user_price_list', 8, 'settled'],
    ['detail', 7, 'finished passed'],
    ['detail', 8, 'settled'],
  ])('%s with status %s holds %s', async (select_type, status, expected) => {
    await everyState()
    expect(await names({ select_type, status })).toEqual(expected.split(' ').sort())
  })

  // Taken from the fixture itself and not from a written list, so a state added to everyState is
  // covered here without a change.
  it.each(['list', 'detail'])('%s with status 100 holds every order', async (select_type) => {
    const all = await everyState()
    expect(await names({ select_type, status: 100 })).toEqual(all)
  })

  // The amounts follow from one another. The factory's goods cost 300.00 and the difference of
  // 2000 cents adds 20.00, which gives an order amount of 320.00; less the fee of 120.00, the
  // profit is 200.00.
  it('shows each order with the texts and ledger fields the screens read', async () => {
    const craftsman = await makeCraftsman(server.ctx, { real_name: '李建国', nickname: '老李' })
    await makeOrder(server.ctx, {
      consignee: '王芳',
      admin_id: admin.id,
      craftsmen: [craftsman],
      diff_price: 2000,
      order_status: 8,
      settle_id: 1,
      finished_time: chinaSeconds('2026-12-21', '15:30:00'),
      settle_time: chinaSeconds('2026-12-22', '09:00:00'),
      user_price: 12000,
    })
    const [order] = (await lists({ select_type: 'detail', status: 100 })).list
    // The craftsman's own settle_time stays empty although the order has one: the two are kept
    // apart, and the order's time must not be shown in its place.
    expect(order).toMatchObject({
      consignee: '王芳',
      order_type_text: '安装',
      order_status_text: '已结算',
      order_status_schedule_text: '已结算',
      admin_name: expect.any(String),
      total_amount: '300.00',
      diff_price: '20.00',
      order_amount: '320.00',
      user_price: '120.00',
      profit: '200.00',
      finished_time: '2026-12-21 15:30:00',
      user_amount_info: [{ real_name: '李建国', nickname: '老李', settle_time: '' }],
    })
  })
})

describe('who may ask for which list', () => {
  // In each row the allowed and the refused kinds together make up the seven list kinds, so a new
  // kind has to be placed on one side for each role.
  it.each([
    [3, ['rece', 'my', 'list'], ['exam', 'settle', 'user_price_list', 'detail']],
    [4, ['exam', 'list'], ['rece', 'my', 'settle', 'user_price_list', 'detail']],
    [5, ['rece', 'my', 'exam', 'list', 'settle', 'user_price_list', 'detail'], []],
  ])('role %s sees %j and is refused %j', async (role, allowed, refused) => {
    const { token } = await staffMember(server, role)
    // The list kind is sent alone, so this also relies on the remaining fields having defaults.
    for (const select_type of allowed)
      expect((await server.call('order/lists', { select_type }, { token })).code).toBe(1)
    for (const select_type of refused)
      expect(await server.call('order/lists', { select_type }, { token })).toEqual({
        code: 0,
        msg: '当前账号无权查看该列表',
        data: [],
      })
  })

  // Status 3 is good for the general list but not for the caller's own, so the filter is judged
  // together with the list kind. The keyword is 51 characters long, one over the limit.
  it.each([
    [{ select_type: 'my', status: 3 }, '订单状态筛选无效'],
    [{ select_type: 'mine' }, '请选择订单列表'],
    [{ select_type: 'list', keyword: '字'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('refuses %j', async (fields, msg) => {
    expect(await server.call('order/lists', fields, { token: admin.token })).toMatchObject({
      code: 0,
      msg,
    })
  })
})

describe('keyword', () => {
  // The three merchants overlap on purpose: 恒盛 is in two names and 铝业 in two, with one merchant in
  // both pairs. The customers, numbers and order numbers are chosen so that short pieces such as 9
  // occur in a single order.
  async function searchable() {
    const hengsheng = await makeShop(server.ctx, { name: '恒盛门窗厂' })
    const yaju = await makeShop(server.ctx, { name: '雅居铝业' })
    const hengshengAl = await makeShop(server.ctx, { name: '恒盛铝业' })
    await makeOrder(server.ctx, {
      consignee: '张伟明',
      mobile: '13812345678',
      order_sn: 'VM20261222000101',
      shop_id: hengsheng,
    })
    await makeOrder(server.ctx, {
      consignee: '李娜',
      mobile: '15987654321',
      order_sn: 'VM20261221000202',
      shop_id: yaju,
    })
    await makeOrder(server.ctx, {
      consignee: '王芳',
      mobile: '13700001111',
      order_sn: 'AB20261220000303',
      shop_id: hengshengAl,
    })
    return { yaju }
  }

  // A keyword may match anywhere in the customer, mobile, order number or merchant, and letters
  // match in either case. The match has to lie within one field: 伟明138 would be found if name and
  // mobile were joined without a break. The percent sign and the quote are ordinary characters
  // here, so they must find nothing instead of acting as a wildcard or breaking the query.
  it.each([
    ['张伟明', '张伟明'],
    ['伟明', '张伟明'],
    ['张', '张伟明'],
    ['5678', '张伟明'],
    ['87654', '李娜'],
    ['9', '李娜'],
    ['000202', '李娜'],
    ['vm2026', '李娜 张伟明'],
    ['AB2026', '王芳'],
    ['恒盛', '王芳 张伟明'],
    ['铝业', '李娜 王芳'],
    ['雅居铝', '李娜'],
    ['居', '李娜'],
    ['明1', ''],
    ['伟明138', ''],
    ['%', ''],
    ['"', ''],
  ])('"%s" finds %s', async (keyword, expected) => {
    await searchable()
    const found = await names({ select_type: 'list', keyword })
    // An empty expectation needs its own branch, because splitting an empty string gives a list
    // with one empty name.
    expect(found).toEqual(expected ? expected.split(' ').sort() : [])
  })

  // The changes go straight to the tables, past any operation, so the search has to keep up with
  // the stored rows by itself.
  it('follows a renamed merchant and an edited customer', async () => {
    const { yaju } = await searchable()
    await server.ctx.db
      .updateTable('shop')
      .set({ name: '新居门业' })
      .where('id', '=', yaju)
      .execute()
    await server.ctx.db
      .updateTable('orders')
      .set({ consignee: '赵敏' })
      .where('consignee', '=', '王芳')
      .execute()
    // Looks for the new name with three characters and with one, as short and long keywords should
    // both see the change; the old names must no longer be found.
    expect(await names({ select_type: 'list', keyword: '新居门' })).toEqual(['李娜'])
    expect(await names({ select_type: 'list', keyword: '居' })).toEqual(['李娜'])
    expect(await names({ select_type: 'list', keyword: '雅居' })).toEqual([])
    expect(await names({ select_type: 'list', keyword: '赵敏' })).toEqual(['赵敏'])
    expect(await names({ select_type: 'list', keyword: '王芳' })).toEqual([])
  })
})

describe('date filter', () => {
  // Newest first, which the index pairs below rely on. Most entries sit on the first or last
  // second of a China day, so a filter that is off by one second, or that cuts the days by another
  // time zone, picks a wrong order.
  const moments = [
    ['2026-12-22', '00:00:00'],
    ['2026-12-21', '23:59:59'],
    ['2026-12-21', '00:00:00'],
    ['2026-12-20', '23:59:59'],
    ['2026-12-19', '23:59:59'],
    ['2026-12-16', '00:00:00'],
    ['2026-12-15', '23:59:59'],
    ['2026-11-23', '00:00:00'],
    ['2026-11-22', '23:59:59'],
  ]

  async function placed() {
    for (const [date, time] of moments)
      await makeOrder(server.ctx, {
        consignee: `${date} ${time}`,
        create_time: chinaSeconds(date, time),
      })
  }

  // The two numbers are the first and last expected positions in moments, both included. With
  // today as 2026-12-22, the quick choices count today in: threeDays starts on the 20th, week on
  // the 16th and month on 2026-11-23, which makes 30 days. Yesterday is the exception and leaves
  // today out.
  it.each([
    [{ date_time_type: 'yesterday' }, 1, 2],
    [{ date_time_type: 'threeDays' }, 0, 3],
    [{ date_time_type: 'week' }, 0, 5],
    [{ date_time_type: 'month' }, 0, 7],
    [{ start_time: '2026-12-20', end_time: '2026-12-21' }, 1, 3],
    [{ start_time: '2026-12-21', end_time: '2026-12-21' }, 1, 2],
    // A range sent with a quick choice wins over it.
    [{ date_time_type: 'month', start_time: '2026-12-22', end_time: '2026-12-22' }, 0, 0],
  ])('%j holds the orders placed on its China days', async (filter, first, last) => {
    await placed()
    // Slicing stops before its end, hence the added 1: the pair 1, 2 gives the two orders of
    // 2026-12-21.
    const expected = moments.slice(first, last + 1).map(([date, time]) => `${date} ${time}`)
    expect(await names({ select_type: 'list', ...filter })).toEqual(expected.sort())
  })

  it('goes by the finished date on the settlement lists', async () => {
    // Placed weeks ago and finished yesterday, while the other order is placed yesterday and
    // finished today. Each list must therefore pick a different one, and a mix-up of the two dates
    // cannot go unnoticed.
    const finishedYesterday = {
      order_status: 6,
      create_time: chinaSeconds('2026-11-01'),
      finished_time: chinaSeconds('2026-12-21', '18:00:00'),
    }
    await makeOrder(server.ctx, { consignee: '昨天完工', ...finishedYesterday })
    await makeOrder(server.ctx, {
      consignee: '今天完工',
      order_status: 6,
      create_time: chinaSeconds('2026-12-21', '08:00:00'),
      finished_time: chinaSeconds('2026-12-22', '08:00:00'),
    })
    const yesterday = { date_time_type: 'yesterday', status: 100 }
    expect(await names({ select_type: 'settle', ...yesterday })).toEqual(['昨天完工'])
    expect(await names({ select_type: 'detail', ...yesterday })).toEqual(['今天完工'])
  })

  // The two ends must come together and in order. 2026-02-30 has the right shape but is no day of
  // the calendar, so it has to be refused and not rolled over into March.
  it.each([
    [{ start_time: '2026-12-21', end_time: '2026-12-20' }, '开始时间应小于结束时间!'],
    [{ start_time: '2026-12-21' }, '请选择结束时间!'],
    [{ end_time: '2026-12-21' }, '请选择开始时间!'],
    [{ start_time: '2026-02-30', end_time: '2026-03-01' }, '请选择正确的开始时间'],
    [{ date_time_type: 'year' }, '日期筛选无效'],
  ])('refuses %j', async (filter, msg) => {
    const reply = await server.call(
      'order/lists',
      { select_type: 'list', ...filter },
      {
        token: admin.token,
      },
    )
    expect(reply).toMatchObject({ code: 0, msg })
  })
})

describe('paging', () => {
  /** 23 orders, some placed in the same second, and a few the keyword does not find. */
  async function placed() {
    // Three orders in a row share a second, so with ten to a page some of these groups are split
    // between two pages. That is where an order could be lost or repeated if the time alone
    // decided the sequence.
    for (let n = 0; n < 23; n++)
      await makeOrder(server.ctx, {
        consignee: `赵六${String(n).padStart(2, '0')}`,
        create_time: chinaSeconds('2026-12-01') + Math.floor(n / 3) * 60,
      })
    for (let n = 0; n < 4; n++) await makeOrder(server.ctx, { consignee: `孙七${n}` })
  }

  // Runs with and without a keyword, so that paging and counting are tested for a search as well
  // as for the whole list.
  it.each(['', '赵六'])(
    'with keyword "%s" pages newest first with more and count',
    async (keyword) => {
      await placed()
      // The keyword leaves out the four orders named 孙七, so 27 becomes 23.
      const total = keyword ? 23 : 27
      const pages = []
      for (const page_no of [1, 2, 3, 4])
        pages.push(await lists({ select_type: 'list', keyword, page_no, page_size: 10 }))
      // The third page holds what is left after 20, which is 7 or 3. The fourth lies past the end:
      // it is empty but still gives the full count, not an error.
      expect(pages.map((page) => [page.list.length, page.more, page.count])).toEqual([
        [10, true, total],
        [10, true, total],
        [total - 20, false, total],
        [0, false, total],
      ])
      const seen = pages.flatMap((page) => page.list)
      // As many different ids as orders means that none was missed and none came twice over the
      // pages.
      expect(new Set(seen.map((order) => order.id)).size).toBe(total)
      const times = seen.map((order) => [order.create_time, order.id] as const)
      // Later times come first and, within one second, the higher id. The times are text with the
      // year first, so comparing them as strings is enough.
      const newestFirst = [...times].sort(([at, id], [bt, bid]) => bt.localeCompare(at) || bid - id)
      expect(times).toEqual(newestFirst)
    },
  )
})

describe('totals of a whole list', () => {
  type Row = Selectable<OrderTable>

  /** Forty orders with amounts of their own, some changed after placing as the desk would. */
  async function ledger() {
    // A fixed seed gives the same amounts on each run, so a failing sum can be reproduced. An
    // extra draw in the loop would shift the values that follow it.
    const random = seededRandom(42)
    const craftsman = await makeCraftsman(server.ctx)
    for (let n = 0; n < 40; n++) {
      // Repeated entries act as weights: of seven chances, two are open, two finished and three
      // settled, so that the ledgers get more to add up.
      const status = random.pick([1, 1, 6, 6, 8, 8, 8])
      // Spreads the orders over three weeks from 2026-12-01, so that the date ranges below cut
      // through them.
      const created = chinaSeconds('2026-12-01') + random.int(0, 21 * 86400)
      await makeOrder(server.ctx, {
        consignee: n % 4 === 0 ? `周${n}号` : `吴${n}号`,
        admin_id: admin.id,
        lines: [{ goods_num: random.int(1, 3), price: random.int(100, 99999) }],
        diff_price: random.int(0, 5000),
        server_price: random.int(0, 3000),
        invoice_price: random.int(0, 999),
        order_status: status,
        create_time: created,
        finished_time: status === 1 ? null : created + random.int(0, 3 * 86400),
        user_price: status === 1 ? 0 : random.int(1000, 20000),
        craftsmen: [craftsman],
      })
    }
    // Later changes the tallies must follow: a settlement, a new fee, a removed dispatch.
    const { db } = server.ctx
    // These statements change rows by id, counted from 1 in the new database. Some finished orders
    // become settled, so totals by status must move them from one side to the other.
    await db
      .updateTable('orders')
      .set({ order_status: 8 })
      .where('order_status', '=', 6)
      .where('id', '<', 10)
      .execute()
    // With ids counted from 1, id 12 is the order 吴11号, whose single row is searched for below:
    // its total shows at once whether the new fee was picked up.
    await db.updateTable('orders').set({ user_price: 33333 }).where('id', 'in', [12, 13]).execute()
    await db.deleteFrom('order_dispatch').where('order_id', '=', 5).execute()
    // The new mobile is full of sevens, so the search for the digit 7 has to find orders that may
    // not have held one when they were placed.
    await db.updateTable('orders').set({ mobile: '17700007777' }).where('id', '<', 20).execute()
  }

  /** The expected totals, summed here from the order rows themselves (and their merchants' names). */
  async function summed(keep: (row: Row, merchant: string) => boolean) {
    // Reads the rows whole and filters and adds them in plain code, so that a mistake in the query
    // under test is not repeated in the expected figures.
    const { db } = server.ctx
    const merchants = new Map(
      (await db.selectFrom('shop').select(['id', 'name']).execute()).map((s) => [s.id, s.name]),
    )
    const rows = (await db.selectFrom('orders').selectAll().execute()).filter((row) =>
      keep(row, merchants.get(row.shop_id) ?? ''),
    )
    // Adds in whole cents and formats the result once, so no rounding gets into the sum.
    const sum = (pick: (row: Row) => number) => formatCents(rows.reduce((t, r) => t + pick(r), 0))
    return {
      count: rows.length,
      sum: sum((r) => r.total_amount),
      diff_sum: sum((r) => r.diff_price),
      collection_sum: sum((r) => r.order_amount),
      user_price_sum: sum((r) => r.user_price),
      profit_sum: sum((r) => r.order_amount - r.user_price),
    }
  }
  // The last day counts in full: its midnight plus 86400 seconds is the first moment outside. An
  // order without the time, such as an unfinished one, lies in no range.
  const inDays = (time: number | null, from: string, to: string) =>
    time !== null && time >= chinaSeconds(from) && time < chinaSeconds(to) + 86400
  // The keyword rule written out again for the expected side: any of the four texts may hold it,
  // in either case. The fields are tested one by one, so no match can run over from one to the
  // next.
  const holds = (row: Row, merchant: string, keyword: string) =>
    [row.consignee, row.mobile, row.order_sn, merchant].some((text) =>
      text.toLowerCase().includes(keyword.toLowerCase()),
    )

  // A row pairs the filters sent to the server with a test in code that should keep the same
  // orders. The two have to be changed together, as the comparison knows nothing else about the
  // case.
  it.each<[string, object, (row: Row, merchant: string) => boolean]>([
    ['detail, all', { select_type: 'detail', status: 100 }, () => true],
    ['detail, unsettled', { select_type: 'detail', status: 7 }, (r) => r.order_status === 6],
    ['detail, settled', { select_type: 'detail', status: 8 }, (r) => r.order_status === 8],
    [
      'detail in a range of order dates',
      { select_type: 'detail', status: 100, start_time: '2026-12-05', end_time: '2026-12-12' },
      (r) => inDays(r.create_time, '2026-12-05', '2026-12-12'),
    ],
    [
      'detail with a keyword',
      { select_type: 'detail', status: 100, keyword: '周' },
      (r) => r.consignee.startsWith('周'),
    ],
    [
      'settled with a keyword, after their later changes',
      { select_type: 'settle', status: 8, keyword: '周' },
      (r) => r.order_status === 8 && r.consignee.startsWith('周'),
    ],
    [
      'settled with one digit, after their later changes',
      { select_type: 'settle', status: 8, keyword: '7' },
      (r, merchant) => r.order_status === 8 && holds(r, merchant, '7'),
    ],
    [
      'detail with one letter in capitals',
      { select_type: 'detail', status: 100, keyword: 'V' },
      (r, merchant) => holds(r, merchant, 'v'),
    ],
    [
      'detail with a longer keyword, after a changed wage',
      { select_type: 'detail', status: 100, keyword: '吴11号' },
      (r) => r.consignee === '吴11号',
    ],
    ['settle, all', { select_type: 'settle', status: 100 }, (r) => [6, 8].includes(r.order_status)],
    [
      'settle in a week of finished dates',
      { select_type: 'settle', status: 7, date_time_type: 'week' },
      (r) => r.order_status === 6 && inDays(r.finished_time, '2026-12-16', '2026-12-22'),
    ],
    [
      'settlement ledger',
      { select_type: 'user_price_list', status: 8 },
      (r) => r.order_status === 8,
    ],
  ])('%s add up to the sums of its orders', async (_case, fields, keep) => {
    await ledger()
    const expected = await summed(keep)
    // Without this, a filter that matched nothing would pass by comparing zeros.
    expect(expected.count).toBeGreaterThan(0)
    // Asks for three rows at most, so totals taken from the page instead of the whole list would
    // come out too small.
    const page = await lists({ ...fields, page_size: 3 })
    expect(page.list.length).toBe(Math.min(3, expected.count))
    expect(page.count).toBe(expected.count)
    expect(page.list_count_data).toEqual(expected)
  })

  it('add up over the demo orders, walked through their steps as the operations would', async () => {
    const demo = await seedDemoAccounts(server.ctx, 'demo-password')
    // The accounts come first, because both later seeds take them; the orders follow the
    // catalogue.
    await seedCatalogue(server.ctx, demo)
    await seedOrders(server.ctx, demo)
    // One pair for each ledger: profit, settlement and clearance. The filters and the row test
    // again describe the same orders.
    for (const [fields, keep] of [
      [{ select_type: 'detail', status: 100 }, () => true],
      [{ select_type: 'settle', status: 7 }, (r: Row) => r.order_status === 6],
      [{ select_type: 'user_price_list', status: 8 }, (r: Row) => r.order_status === 8],
    ] as const) {
      const expected = await summed(keep)
      expect(expected.count).toBeGreaterThan(0)
      expect((await lists(fields)).list_count_data).toEqual(expected)
    }
    // The whole demo walks every order through its steps and draws its files: about 3 s on a
    // quiet machine, so the default 5 s does not hold on a busy one.
  }, 30_000)

  // An order is placed first, so the missing totals cannot be put down to an empty list.
  it('are not sent with the desk lists', async () => {
    await makeOrder(server.ctx)
    expect(await lists({ select_type: 'list' })).not.toHaveProperty('list_count_data')
  })
})
