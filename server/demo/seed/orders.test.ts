/*
 * Seeds one database with the whole demo and checks the orders it leaves, both as presented rows
 * and through the server's own calls. Setup creates the server, runs the seed, loads the orders in
 * their presented form and signs in two staff accounts; the tests then share that server, the
 * orders and the tokens. Because no test writes, they can run in any order. Some checks compare
 * stored tables with presented rows, so an error in either the seed or the presentation shows up
 * here.
 */
import { unzipSync, strFromU8 } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderInfo } from '../../../src/api/types/order.ts'
import { formatDate } from '../../domain/time.ts'
import { orderRecords } from '../../repositories/orders.ts'
import { presentOrderRows } from '../../services/order-presentation.ts'
import { createTestServer, type TestServer } from '../../test/harness.ts'
import { runDemoSeedOnce } from './index.ts'

// Seeding takes a second or two; these checks only read, so they share one seeded database.
let server: TestServer
let orders: OrderInfo[]
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await createTestServer({ demoPassword: 'demo-pass-1' })
  await runDemoSeedOnce(server.ctx)
  const rows = await orderRecords(server.ctx.db).orderBy('orders.id').execute()
  // Leaving each address as it is stored lets the file test below put a slash before it and
  // request it from the server.
  orders = await presentOrderRows(server.ctx.db, rows, (uri) => uri, 5)
  for (const account of ['kefu', 'shenhe']) {
    const reply = await server.call<{ token: string }>('account/login', {
      account,
      password: 'demo-pass-1',
      client: 6,
      cid: '',
    })
    tokens[account] = reply.data.token
  }
}, 120_000)
afterAll(() => server.close())

const kefuId = async () =>
  (
    await server.ctx.db
      .selectFrom('admin')
      .select('id')
      .where('account', '=', 'kefu')
      .executeTakeFirstOrThrow()
  ).id

describe('demo orders', () => {
  it('places about three hundred orders over the last sixty days', () => {
    const now = server.ctx.now()
    // create_time comes as text without a zone, in UTC+8, so the offset is added before parsing;
    // otherwise the result would depend on the machine's own zone.
    const created = orders.map((order) =>
      Date.parse(order.create_time.replace(' ', 'T') + '+08:00'),
    )
    // The plan holds 300 orders, but one that cannot be placed is skipped, so the check leaves
    // room for 20 to be missing.
    expect(orders.length).toBeGreaterThanOrEqual(280)
    // The oldest planned age is 60 days; the extra day covers the time that passes between seeding
    // and this check.
    expect(Math.min(...created)).toBeGreaterThan(now - 61 * 86400_000)
    expect(Math.max(...created)).toBeLessThanOrEqual(now)
  })

  it('follows each order on its road: paid once placed, visited before it was finished', async () => {
    const { db } = server.ctx
    const paidEarly = await db
      .selectFrom('order_payment as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .select('p.id')
      .where('p.pay_status', '=', 1)
      .whereRef('p.pay_time', '<', 'o.create_time')
      .execute()
    expect(paidEarly).toEqual([])
    const visits = await db
      .selectFrom('order_dispatch as d')
      .innerJoin('orders as o', 'o.id', 'd.order_id')
      .select(['d.door_time', 'o.finished_time'])
      .where('o.finished_time', 'is not', null)
      .execute()
    // Without this, an empty result would let the comparison below pass with nothing compared.
    expect(visits.length).toBeGreaterThan(0)
    // door_time is text, so the finish time is formatted the same way and the two are compared as
    // strings.
    const late = visits.filter((visit) => visit.door_time > formatDate(visit.finished_time!))
    expect(late).toEqual([])
  })

  it.each([1, 2, 3])('has orders of kind %i in every stage', (kind) => {
    const stages = new Set(
      orders
        .filter((order) => order.order_type === kind)
        .map((order) => order.order_status_schedule_text),
    )
    // Both sides are sorted because a set keeps the order in which stages were first met, which
    // says nothing here.
    expect([...stages].sort()).toEqual(
      ['待接单', '待派工', '已派工', '已上门', '待验收', '已完工', '已结算'].sort(),
    )
  })

  it('has measurement orders awaiting review, returned and passed', () => {
    const marks = new Set(
      orders.filter((order) => order.order_type === 1).map((order) => order.zt2),
    )
    // Comparing whole sets also fails on a mark outside these four, not just on a missing one.
    expect(marks).toEqual(new Set(['', '待审核', '审核退回', '审核通过']))
  })

  it('gives kefu work on every home tab and shenhe reviews to do', async () => {
    const list = (account: string, select_type: string, status: number) =>
      server.call<{ count: number }>(
        'order/lists',
        { select_type, status, page_no: 1, page_size: 10 },
        { token: tokens[account] },
      )
    const counts = await Promise.all([
      list('kefu', 'rece', 100),
      list('kefu', 'my', 10),
      list('kefu', 'my', 6),
      list('shenhe', 'exam', 11),
    ])
    // The plan puts 36 orders in the hall (12 of each kind) and 10 measurements in review, so five
    // is a loose floor that survives changes to the mix.
    for (const reply of counts) expect(reply.data.count).toBeGreaterThanOrEqual(5)
    const kefu = await kefuId()
    const ownStages = new Set(
      orders
        .filter((order) => order.admin_id === kefu)
        .map((order) => order.order_status_schedule_text),
    )
    // 待接单 is left out because an order in the hall has no taker and so cannot be kefu's.
    for (const stage of ['待派工', '已派工', '已上门', '待验收', '已完工', '已结算'])
      expect(ownStages).toContain(stage)
  })

  it('leaves some messages unread for kefu', async () => {
    const reply = await server.call<{ count: number }>(
      'order/getReadNot',
      {},
      { token: tokens.kefu },
    )
    // This matches the count seedOrders passes to markOlderMessagesRead; change the two together.
    expect(reply.data.count).toBe(6)
  })

  it('settles orders for exactly their craftsmen’s fees, marking every dispatch', async () => {
    const settled = orders.filter((order) => order.order_status === 8)
    expect(settled.length).toBeGreaterThan(100)
    const records = await server.ctx.db.selectFrom('settlement').selectAll().execute()
    const byOrder = new Map(records.map((record) => [record.order_id, record]))
    // Equal counts, together with the lookup by order below, mean one settlement for each settled
    // order and none left over.
    expect(records).toHaveLength(settled.length)
    for (const order of settled) {
      const fees = order.user_amount_info.reduce((sum, entry) => sum + Number(entry.user_price), 0)
      expect(byOrder.get(order.id)?.id).toBe(order.settle_id)
      expect(Number(order.user_price)).toBeCloseTo(fees, 2)
      // Presented prices are decimals while the amount is a whole number of hundredths. Rounding
      // is needed because 19.9 * 100 gives 1989.9999999999998 in floating point.
      expect(byOrder.get(order.id)?.amount).toBe(Math.round(fees * 100))
      expect(order.user_amount_info.every((entry) => entry.settle_time !== '')).toBe(true)
    }
    expect(orders.filter((order) => order.order_status !== 8 && order.settle_id)).toEqual([])
  })

  it('has finished orders fully paid, price differences included', () => {
    const done = orders.filter((order) => order.order_status === 6 || order.order_status === 8)
    const withDifference = done.filter((order) => Number(order.diff_price) > 0)
    // About a third of the orders get a price difference, so ten is far below what 200 finished
    // and settled orders should yield.
    expect(withDifference.length).toBeGreaterThan(10)
    for (const order of done) {
      expect(order.paid_amount).toBe(order.order_amount)
      expect(order.collection_list.transaction_id).not.toBe('')
    }
    for (const order of withDifference)
      expect(order.collection_list.paid_diff_amount).toBe(order.diff_price)
  })

  it('serves the pictures and documents it drew as real files', async () => {
    const pictured = orders.find((order) => order.image.length > 0)
    // Were no order to have a picture, the address would become /undefined and the status check
    // would fail.
    const picture = await server.app.inject({ url: `/${pictured?.image[0]}` })
    expect(picture.statusCode).toBe(200)
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    const detail = await server.ctx.db
      .selectFrom('order_file')
      .select('uri')
      .where('field', '=', 'data')
      .executeTakeFirstOrThrow()
    const sheet = await server.app.inject({ url: `/${detail.uri}` })
    // An xlsx workbook is a zip archive, so unpacking it and finding its usual parts shows that
    // the sheet is a real one.
    const parts = unzipSync(new Uint8Array(sheet.rawPayload))
    expect(strFromU8(parts['xl/worksheets/sheet1.xml'])).toContain('主卧南窗')
    expect(Object.keys(parts)).toContain('[Content_Types].xml')
  })
})
