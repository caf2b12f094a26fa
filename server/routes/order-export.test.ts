/*
 * Downloads the ledgers as workbooks, parses them again and compares them with what the matching
 * list endpoints answer. The exported helper makes the request and sheetRows turns the file into
 * plain values, so the tests can speak in captions and figures. Further tests pin the file names,
 * cell formats and refusals. The last two groups go below the route: one walks listBatch by its
 * cursor, the other hands writeLedgerWorkbook a stream that breaks. Each test gets a new server
 * and an account of role 5, whose token exported uses unless given another.
 */
import { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CollectionListPage, OrderListPage } from '../../src/api/types/finance.ts'
import type { OrderInfo } from '../../src/api/types/order.ts'
import { Role } from '../domain/roles.ts'
import { addPayment } from '../repositories/settlements.ts'
import { listBatch } from '../repositories/order-lists.ts'
import { chinaSeconds, makeCraftsman, makeOrder, staffMember } from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { writeLedgerWorkbook } from '../services/ledger-export.ts'

let server: TestServer
let admin: { id: number; token: string }
beforeEach(async () => {
  server = await createTestServer()
  admin = await staffMember(server, 5)
})
afterEach(() => server.close())

// The test clock stands at 2026-12-22 10:00 in China time.

async function exported(fields: Record<string, string | number | undefined>, token = admin.token) {
  // A field left undefined is dropped here, since String(undefined) would put the word "undefined"
  // into the query. The other values become text, as a query string holds nothing else.
  const query = Object.entries(fields).flatMap(([key, value]) =>
    value === undefined ? [] : [[key, String(value)]],
  )
  return server.app.inject({
    method: 'GET',
    url: '/adminapi/order/export',
    headers: { token },
    query: Object.fromEntries(query),
  })
}

/** The sheet's rows as values, the header first and the totals last. */
async function sheetRows(body: Buffer) {
  const workbook = new ExcelJS.Workbook()
  // The reader's typings take an ArrayBuffer for its own Buffer.
  await workbook.xlsx.load(new Uint8Array(body).buffer)
  // The ledgers are read from the first worksheet; the assertion holds because a workbook that
  // lacks one could not pass any of these tests anyway.
  const sheet = workbook.worksheets[0]!
  const rows: Array<{ values: unknown[]; formats: Array<string | undefined> }> = []
  sheet.eachRow((row) => {
    // Walks the cells by number up to the last filled one, so that a blank cell keeps its place
    // and later values stay under their captions. A blank is reported as an empty string.
    const cells = Array.from({ length: row.cellCount }, (_, index) => row.getCell(index + 1))
    rows.push({
      values: cells.map((cell) => cell.value ?? ''),
      formats: cells.map((cell) => cell.numFmt),
    })
  })
  return { name: sheet.name, rows }
}

/** A China time as the sheet holds it: a date showing those figures. */
const sheetTime = (text: string) => new Date(`${text.replace(' ', 'T')}Z`)

/** Orders across the ledgers' states, days, keywords, craftsmen and payments. */
async function ledgerOrders() {
  // The second craftsman joins when n divides by 4, so some orders have one craftsman and others
  // two.
  const one = await makeCraftsman(server.ctx, { real_name: '李建国', nickname: '老李' })
  const two = await makeCraftsman(server.ctx, { real_name: '赵大明', nickname: '大明' })
  for (let n = 0; n < 24; n++) {
    // The remainder of n by 3 picks the state: 0 is still open, 1 is finished with status 6, 2 is
    // settled with status 8. That makes eight orders of each among the 24.
    const done = n % 3 !== 0
    const settled = n % 3 === 2
    const id = await makeOrder(server.ctx, {
      consignee: n % 2 ? `钱${n}` : `孙${n}`,
      lines: [{ goods_num: 1, price: 10000 + n * 101 }],
      diff_price: 50 * n,
      // Several orders share a moment, so that the order of the list is also decided by id.
      create_time: chinaSeconds('2026-12-10') + Math.floor(n / 4) * 86400,
      ...(done
        ? {
            order_status: settled ? 8 : 6,
            finished_time: chinaSeconds('2026-12-15') + (n % 5) * 86400,
          }
        : {}),
      ...(settled ? { settle_id: 1, settle_time: chinaSeconds('2026-12-21', '09:30:00') } : {}),
      user_price: 3000 + n,
      admin_id: admin.id,
      craftsmen: n % 4 === 0 ? [one, two] : [one],
    })
    // Odd orders, the ones named 钱, get a payment of a different amount and second each. The even
    // ones stay unpaid, so their payment columns have nothing to show.
    if (n % 2)
      await addPayment(server.ctx.db, {
        order_id: id,
        kind: 1,
        pay_status: 1,
        pay_way: 1,
        transaction_id: `T${n}`,
        paid_amount: 10000 + n,
        pay_time: chinaSeconds('2026-12-18', '08:00:00') + n,
      })
  }
}

describe('exporting a ledger', () => {
  // Orders are placed four a day from 2026-12-10 to 2026-12-15, so for the profit ledger, which
  // goes by the order date, this range drops the first four and keeps 20.
  const range = { start_time: '2026-12-11', end_time: '2026-12-16' }

  // Adds the order's payment and the payment of its price difference, as the sheet's 收款 column is
  // expected to. The list's amounts pass through Number, because the sheet holds numbers.
  const paidSum = (order: OrderInfo) =>
    Number(order.collection_list.paid_amount) + Number(order.collection_list.paid_diff_amount)

  // Each ledger with filters that leave some of its orders out, beside the list it mirrors: an
  // amount and a time of each row, and the footer's figures, by caption and by the list's key.
  it.each([
    {
      ledger: 'collection',
      filters: { keyword: '钱', ...range },
      list: { path: 'order/collectionList' },
      amount: ['收款', paidSum],
      time: ['支付时间', (order: OrderInfo) => order.collection_list.pay_time],
      totals: { 订单数: 'count', 应收金额: 'collection_sum' },
    },
    {
      ledger: 'settlement',
      filters: { status: 7, date_time_type: 'week' },
      list: { path: 'order/lists', select_type: 'settle' },
      amount: ['结算金额', (order: OrderInfo) => Number(order.settle_amount)],
      time: ['完工日期', (order: OrderInfo) => order.finished_time],
      totals: { 订单数: 'count', 收款金额: 'user_price_sum' },
    },
    {
      ledger: 'clearance',
      filters: { status: 8, keyword: '孙' },
      list: { path: 'order/lists', select_type: 'user_price_list' },
      amount: ['工费', (order: OrderInfo) => Number(order.user_price)],
      time: ['结算时间', (order: OrderInfo) => order.user_amount_info[0]!.settle_time],
      totals: { 订单数: 'count', 工费: 'user_price_sum' },
    },
    {
      ledger: 'profit',
      filters: { status: 100, ...range },
      list: { path: 'order/lists', select_type: 'detail' },
      amount: ['利润', (order: OrderInfo) => Number(order.profit)],
      time: ['下单日期', (order: OrderInfo) => order.create_time],
      totals: {
        总金额: 'sum',
        差价: 'diff_sum',
        应收: 'collection_sum',
        工人费: 'user_price_sum',
        利润: 'profit_sum',
      },
    },
  ] as const)(
    '$ledger: every row and the totals are those of the list',
    async ({ ledger, filters, list: { path, ...kind }, amount, time, totals }) => {
      // For the settlement row, status 7 leaves the finished orders 1, 4, 7, 10, 13, 16, 19 and
      // 22. Order 10 was finished on 2026-12-15, a day before the week begins, so seven remain.
      // For clearance, the settled orders named 孙 are 2, 8, 14 and 20.
      await ledgerOrders()
      // A page size of 100 exceeds the 24 orders, so the list arrives whole and can be compared
      // row by row. For the collection ledger kind is empty, as its path takes no select_type.
      const listed = await server.call<OrderListPage & CollectionListPage>(
        path,
        { ...kind, ...filters, page_size: 100 },
        { token: admin.token },
      )
      expect(listed.code).toBe(1)
      const { list } = listed.data
      // These two bounds keep the comparison meaningful: the filters must leave something to
      // compare and must also drop something, or an export that ignored them would pass.
      expect(list.length).toBeGreaterThan(1)
      expect(list.length).toBeLessThan(24)

      const reply = await exported({ ledger, ...filters })
      expect(reply.headers['content-type']).toBe(
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      )
      const { rows } = await sheetRows(reply.rawPayload)
      const [header, ...body] = rows
      // Taking the totals off the end changes body itself, so this has to happen before the rows
      // are mapped below.
      const footer = body.pop()!
      // Finds a column by its caption, so this test does not depend on the order of the columns.
      // An unknown caption gives -1, which reads as undefined and fails the comparison.
      const at = (caption: string) => header!.values.indexOf(caption)
      // Each row is the list's order at the same place: its number, an amount and a time of it.
      expect(
        body.map((row) => [
          row.values[at('订单编号')],
          row.values[at(amount[0])],
          row.values[at(time[0])],
        ]),
      ).toEqual(
        list.map((order) => {
          // An unpaid or otherwise missing time is falsy and expected as an empty string, which is
          // how sheetRows reports a blank cell.
          const moment = time[1](order)
          return [order.order_sn, amount[1](order), moment ? sheetTime(moment) : '']
        }),
      )
      // The order lists send their totals as list_count_data and the collection list as count_arr,
      // so whichever is there gets used.
      const figures = (listed.data.list_count_data ?? listed.data.count_arr) as unknown as Record<
        string,
        string | number
      >
      // The footer is one flat run: the label, then a caption and its number in turn, in the order
      // written in totals. A key missing from the list's figures would become NaN and fail.
      expect(footer.values).toEqual([
        '合计',
        ...Object.entries(totals).flatMap(([caption, key]) => [caption, Number(figures[key])]),
      ])
      // Ties the list's totals to the same orders as its rows. The profit row needs this most,
      // since its footer has no count.
      expect(figures.count).toBe(list.length)
    },
  )

  // Columns are compared in full and in order, so a caption added, renamed or moved in the export
  // has to be changed here as well.
  it.each([
    [
      'collection',
      '收款明细',
      [
        '订单编号',
        '服务类型',
        '厂家名称',
        '收款',
        '支付单号',
        '支付时间',
        '支付方式',
        '支付金额',
        '差价支付单号',
        '差价支付时间',
        '差价支付方式',
        '差价支付金额',
        '客户信息',
        '客户地址',
      ],
    ],
    [
      'settlement',
      '工匠待结算',
      ['订单编号', '服务类型', '厂家名称', '结算金额', '完工日期', '结算标识'],
    ],
    [
      'clearance',
      '工匠费明细',
      [
        '订单编号',
        '服务类型',
        '厂家名称',
        '工费',
        '结算时间',
        '工匠信息',
        '上门日期',
        '客户信息',
        '客户地址',
      ],
    ],
    [
      'profit',
      '毛利润统计',
      [
        '订单编号',
        '服务类型',
        '厂家名称',
        '厂家电话',
        '客户信息',
        '客户地址',
        '下单日期',
        '客服名称',
        '总金额',
        '差价',
        '合计应收',
        '工人费',
        '利润',
      ],
    ],
  ])('%s is named %s and captions its columns as the screen', async (ledger, title, captions) => {
    const reply = await exported({ ledger, status: ledger === 'clearance' ? 8 : 100 })
    // The header carries the name twice. The plain form has an underscore for each character of
    // the title, so 收款明细 becomes ____-2026-12-22.xlsx, and the second form holds the real title,
    // percent-encoded as UTF-8. The date is that of the test clock.
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="${'_'.repeat([...title].length)}-2026-12-22.xlsx"; ` +
        `filename*=UTF-8''${encodeURIComponent(title)}-2026-12-22.xlsx`,
    )
    const { name, rows } = await sheetRows(reply.rawPayload)
    expect(name).toBe(title)
    expect(rows[0]!.values).toEqual(captions)
    // No orders: the header, and the totals of nothing.
    expect(rows).toHaveLength(2)
    // The first total of an empty ledger must be the number 0, not a blank or a null from summing
    // no rows. The caption differs between ledgers, so any text will do.
    expect(rows[1]!.values.slice(0, 3)).toEqual(['合计', expect.any(String), 0])
  })

  // One settled order with two craftsmen and known amounts, so that cells can be compared with
  // literal values instead of with the list.
  it('writes amounts as numbers with two decimals, times as dates, craftsmen a line each', async () => {
    const one = await makeCraftsman(server.ctx, { nickname: '老李', mobile: '13711112222' })
    const two = await makeCraftsman(server.ctx, { nickname: '大明', mobile: '13733334444' })
    await makeOrder(server.ctx, {
      order_sn: 'VM2026001',
      consignee: '王芳',
      mobile: '13900001111',
      lines: [{ goods_num: 1, price: 30000 }],
      order_status: 8,
      settle_id: 1,
      finished_time: chinaSeconds('2026-12-21', '15:30:00'),
      settle_time: chinaSeconds('2026-12-22', '09:00:00'),
      user_price: 12050,
      craftsmen: [one, two],
    })
    // Puts the settlement time on the dispatch rows too, where each craftsman has his own. It
    // needs no condition, because the order above is the sole one in the database.
    await server.ctx.db
      .updateTable('order_dispatch')
      .set({ settle_time: chinaSeconds('2026-12-22', '09:00:00') })
      .execute()
    const { rows } = await sheetRows(
      (await exported({ ledger: 'clearance', status: 8 })).rawPayload,
    )
    // Skips the header. The footer comes right after one row, so two craftsmen share the order's
    // row and do not double it or its fee.
    const [, order, footer] = rows
    // The fee of 12050 cents appears as 120.5, and the craftsmen share one cell with a line break
    // between them.
    expect(order!.values).toEqual([
      'VM2026001',
      '安装',
      expect.any(String),
      120.5,
      sheetTime('2026-12-22 09:00:00'),
      '老李 13711112222\n大明 13733334444',
      sheetTime('2026-12-22'),
      '王芳 13900001111',
      expect.stringContaining('幸福路'),
    ])
    // Index 3 is the fee and index 6 the visiting day. The value alone would not show the
    // difference: 120.5 reads as 120.50 through its format, and the day is a full date shown
    // without its time.
    expect(order!.formats[3]).toBe('0.00')
    expect(order!.formats[6]).toBe('yyyy-mm-dd')
    // The fee in the totals stands at index 4, after its caption, and needs the same format as the
    // column.
    expect(footer!.values).toEqual(['合计', '订单数', 1, '工费', 120.5])
    expect(footer!.formats[4]).toBe('0.00')
  })

  // The first two rows send valid filters with a role that may not export, so the role decides;
  // the others use role 5, so the fields decide.
  it.each([
    [
      'a customer-service account',
      3,
      { ledger: 'profit', status: 100 },
      0,
      '当前账号无权进行此操作',
    ],
    ['an auditor', 4, { ledger: 'collection' }, 0, '当前账号无权进行此操作'],
    ['no ledger', 5, { status: 100 }, 0, '请选择要导出的明细'],
    ['a status the list has not', 5, { ledger: 'clearance', status: 7 }, 0, '订单状态筛选无效'],
    [
      'half a date range',
      5,
      { ledger: 'collection', start_time: '2026-12-01' },
      0,
      '请选择结束时间!',
    ],
  ] as const)('refuses %s in the envelope', async (_case, role, fields, code, msg) => {
    const { token } = await staffMember(server, role)
    const reply = await exported(fields, token)
    // A refusal has to be settled before the workbook starts: once the reply is under way with the
    // spreadsheet type, an envelope can no longer be sent. The header is matched in part, as it
    // may also name a charset.
    expect(reply.headers['content-type']).toContain('application/json')
    expect(reply.json()).toMatchObject({ code, msg })
  })

  // An unknown token gives -1, which tells the caller to sign in again, and not the 0 of an
  // ordinary refusal.
  it('asks a caller without a session to sign in', async () => {
    const reply = await exported({ ledger: 'collection' }, 'no-such-token')
    expect(reply.json()).toMatchObject({ code: -1 })
  })
})

describe('reading a whole list in batches', () => {
  it('steps past orders that share a moment, missing none and repeating none', async () => {
    const ids: number[] = []
    // The first five orders share one second and the last two come five and six seconds later. A
    // cursor that held the time alone would skip or repeat orders among the five.
    for (let n = 0; n < 7; n++)
      ids.push(
        await makeOrder(server.ctx, { create_time: chinaSeconds('2026-12-20') + (n < 5 ? 0 : n) }),
      )
    const query = {
      scope: { basis: 'create_time' as const },
      orderType: null,
      keyword: '',
      days: null,
    }
    const seen: number[] = []
    // Reading starts with null. After that, the position returned with one batch is handed to the
    // next call, until a batch comes without one.
    let after = null
    for (;;) {
      const batch = await listBatch(server.ctx.db, query, 7, after, 2)
      seen.push(...batch.rows.map((row) => row.id))
      if (!batch.next) break
      after = batch.next
    }
    // Newest first, and among orders of one moment the later id first: the list's own order.
    expect(seen).toEqual([ids[6], ids[5], ids[4], ids[3], ids[2], ids[1], ids[0]])
  })
})

describe('a download the phone gives up', () => {
  it('stops reading the list at the next batch instead of waiting for it forever', async () => {
    // More than one order is needed, so that there is still something to read once the stream has
    // gone.
    for (let n = 0; n < 3; n++) await makeOrder(server.ctx)
    const gone = new Writable({
      write(_chunk, _encoding, done) {
        // The connection drops as the first bytes go out.
        this.destroy()
        // Reports the chunk as done even though the stream is destroyed, so the write itself does
        // not hang and the test depends on the writer noticing the closed stream.
        done()
      },
    })
    const query = {
      scope: { basis: 'create_time' as const },
      orderType: null,
      keyword: '',
      days: null,
    }
    // Called without the route, so the rejection can be seen; the route catches it and only logs
    // it. A writer still waiting for the dead stream to drain would leave this promise open until
    // the test timed out.
    await expect(
      writeLedgerWorkbook(
        server.ctx.db,
        { ledger: 'profit', query, origin: 'http://x', viewerRole: Role.Admin },
        gone,
        1,
      ),
    ).rejects.toThrow('the download was given up')
  })
})
