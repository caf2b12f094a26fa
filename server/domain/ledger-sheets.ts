// What a ledger's spreadsheet holds: one row per order of the list, in the columns the screen
// captions, and below them the totals of its footer. Made from the very records the list sends,
// so the sheet and the screen cannot tell different stories.
import type { ExportLedger } from '../../src/api/types/finance.ts'
import type { DispatchEntry, OrderInfo } from '../../src/api/types/order.ts'
import { addMoney } from './money.ts'

/** How a cell is written: text as it is, an amount as a number, a time as a date. */
export type CellKind = 'text' | 'money' | 'date'

export interface SheetColumn {
  header: string
  kind: CellKind
  value(row: OrderInfo): string
  /** Characters wide, about. */
  width: number
}

/** One figure of the footer: its key in the list's totals and its caption. */
export interface SheetTotal {
  key: string
  caption: string
  kind: 'count' | 'money'
}

export interface LedgerSheet {
  /** The sheet's and the file's name: the finance entry that opens the ledger. */
  title: string
  columns: SheetColumn[]
  totals: SheetTotal[]
}

const text = (header: string, value: (row: OrderInfo) => string, width = 14): SheetColumn => ({
  header,
  kind: 'text',
  value,
  width,
})
const money = (header: string, value: (row: OrderInfo) => string): SheetColumn => ({
  header,
  kind: 'money',
  value,
  width: 12,
})
const date = (header: string, value: (row: OrderInfo) => string): SheetColumn => ({
  header,
  kind: 'date',
  value,
  width: 20,
})

const joined = (...parts: string[]) => parts.join(' ')

const head = [
  text('订单编号', (row) => row.order_sn, 22),
  text('服务类型', (row) => row.order_type_text, 10),
  text('厂家名称', (row) => row.sp_name, 18),
]
const customer = text('客户信息', (row) => joined(row.consignee, row.mobile), 22)
const address = (street: boolean) =>
  text(
    '客户地址',
    (row) => joined(row.province, row.city, row.district, ...(street ? [row.address] : [])),
    36,
  )
const paid = (row: OrderInfo) => row.collection_list
/**
 * Each settled craftsman's entry on a line of its own, in the order the list sends them; a
 * value they share (craftsmen settled together, or visiting on one day) once.
 */
const craftsmen = (row: OrderInfo, line: (entry: DispatchEntry) => string) =>
  [...new Set(row.user_amount_info.map(line).filter((text) => text !== ''))].join('\n')
const moneyCells = [
  money('总金额', (row) => row.total_amount),
  money('差价', (row) => row.diff_price),
  money('合计应收', (row) => row.order_amount),
  money('工人费', (row) => row.user_price),
  money('利润', (row) => row.profit),
]

const count: SheetTotal = { key: 'count', caption: '订单数', kind: 'count' }

export const ledgerSheets: Record<ExportLedger, LedgerSheet> = {
  collection: {
    title: '收款明细',
    columns: [
      ...head,
      // The one figure the screen adds up itself: both payments of the order.
      money('收款', (row) => addMoney(paid(row).paid_amount, paid(row).paid_diff_amount)),
      // A payment shows only once it was made, as on the card.
      text('支付单号', (row) => paid(row).transaction_id, 28),
      date('支付时间', (row) => paid(row).pay_time),
      text('支付方式', (row) => paid(row).pay_way_text, 10),
      money('支付金额', (row) => (paid(row).pay_time ? paid(row).paid_amount : '')),
      text('差价支付单号', (row) => paid(row).transaction_id_diff, 28),
      date('差价支付时间', (row) => paid(row).pay_diff_time),
      text('差价支付方式', (row) => paid(row).pay_way_diff_text, 10),
      money('差价支付金额', (row) => (paid(row).pay_diff_time ? paid(row).paid_diff_amount : '')),
      customer,
      address(true),
    ],
    totals: [count, { key: 'collection_sum', caption: '应收金额', kind: 'money' }],
  },
  settlement: {
    title: '工匠待结算',
    columns: [
      ...head,
      money('结算金额', (row) => row.settle_amount),
      date('完工日期', (row) => row.finished_time),
      text('结算标识', (row) => (row.settle_id ? '已结算' : '未结算'), 10),
    ],
    totals: [count, { key: 'user_price_sum', caption: '收款金额', kind: 'money' }],
  },
  clearance: {
    title: '工匠费明细',
    columns: [
      ...head,
      money('工费', (row) => row.user_price),
      date('结算时间', (row) => craftsmen(row, (entry) => entry.settle_time)),
      text(
        '工匠信息',
        (row) => craftsmen(row, (entry) => joined(entry.nickname, entry.mobile)),
        22,
      ),
      date('上门日期', (row) => craftsmen(row, (entry) => entry.door_time)),
      customer,
      address(true),
    ],
    totals: [count, { key: 'user_price_sum', caption: '工费', kind: 'money' }],
  },
  profit: {
    title: '毛利润统计',
    columns: [
      ...head,
      text('厂家电话', (row) => row.sp_mobile ?? ''),
      customer,
      address(false),
      date('下单日期', (row) => row.create_time),
      text('客服名称', (row) => row.admin_name, 12),
      ...moneyCells,
    ],
    totals: [
      { key: 'sum', caption: '总金额', kind: 'money' },
      { key: 'diff_sum', caption: '差价', kind: 'money' },
      { key: 'collection_sum', caption: '应收', kind: 'money' },
      { key: 'user_price_sum', caption: '工人费', kind: 'money' },
      { key: 'profit_sum', caption: '利润', kind: 'money' },
    ],
  },
}

/** A cell as written: its value, and how a number or date in it shows. */
export interface Cell {
  value: string | number | Date | null
  numFmt?: string
}

export const MONEY_FORMAT = '0.00'
export const DATE_FORMAT = 'yyyy-mm-dd'
export const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss'

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/**
 * An amount as a number with two decimals; a China time ("2026-12-22 10:00:00" or "2026-12-22")
 * as a date that shows those same figures in whatever time zone the sheet is opened; anything
 * else, several times on lines of their own among them, as text. Empty stays empty.
 */
export function cellOf(kind: CellKind, value: string): Cell {
  if (value === '') return { value: null }
  if (kind === 'money') {
    const amount = Number(value)
    return Number.isFinite(amount) ? { value: amount, numFmt: MONEY_FORMAT } : { value }
  }
  const time = kind === 'date' ? TIME.exec(value) : null
  if (!time) return { value }
  const [year, month, day, hour, minute, second] = time.slice(1).map((part) => Number(part ?? 0))
  return {
    value: new Date(Date.UTC(year!, month! - 1, day!, hour, minute, second)),
    numFmt: time[4] === undefined ? DATE_FORMAT : TIME_FORMAT,
  }
}
