// A ledger as a spreadsheet: every order of its list, read batch by batch and written to the
// workbook as it goes, so that however long the list is only one batch is held at a time.
import { once } from 'node:events'
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { ExportLedger } from '../../src/api/types/finance.ts'
import type { OrderInfo } from '../../src/api/types/order.ts'
import type { DB } from '../db/database.ts'
import { engineOf } from '../db/dialect.ts'
import { cellOf, ledgerSheets, MONEY_FORMAT, type LedgerSheet } from '../domain/ledger-sheets.ts'
import { presentCollectionTotals, presentTotals } from '../domain/order-lists.ts'
import { formatDate } from '../domain/time.ts'
import {
  listBatch,
  listTotals,
  type ListCursor,
  type ListQuery,
} from '../repositories/order-lists.ts'
import { presentOrderRows } from './order-presentation.ts'

export interface LedgerExport {
  ledger: ExportLedger
  /** The same query the ledger's list reads. */
  query: ListQuery
  /** Where the phone reached us: the records carry full addresses, as in the list. */
  origin: string
  /** The caller's role: the rows hold what the list would show them. */
  viewerRole: number
}

/** Orders read and written at a time. */
export const EXPORT_BATCH_SIZE = 500

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** "工匠费明细-2026-12-25.xlsx": the ledger's name and the China day it was made. */
export function exportFileName(ledger: ExportLedger, nowSeconds: number): string {
  return `${ledgerSheets[ledger].title}-${formatDate(nowSeconds)}.xlsx`
}

/**
 * Writes the ledger's workbook to `out` and ends it. On PostgreSQL the rows and the totals come
 * from one snapshot; on SQLite, whose one connection the rest of the server shares meanwhile,
 * each batch reads the database as it then stands.
 */
export async function writeLedgerWorkbook(
  db: DB,
  job: LedgerExport,
  out: Writable,
  batchSize = EXPORT_BATCH_SIZE,
): Promise<void> {
  if (engineOf(db) === 'postgres')
    await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute((trx) => writeWorkbook(trx, job, out, batchSize))
  else await writeWorkbook(db, job, out, batchSize)
}

async function writeWorkbook(db: DB, job: LedgerExport, out: Writable, batchSize: number) {
  const sheet = ledgerSheets[job.ledger]
  const totals = await listTotals(db, job.query, true)
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true })
  const worksheet = workbook.addWorksheet(sheet.title, {
    views: [{ state: 'frozen', ySplit: 1 }],
  })
  worksheet.columns = sheet.columns.map((column) => ({ width: column.width }))
  const header = worksheet.addRow(sheet.columns.map((column) => column.header))
  header.font = { bold: true }
  header.commit()

  let after: ListCursor | null = null
  for (;;) {
    const batch = await listBatch(db, job.query, totals.orders, after, batchSize)
    const records = await presentOrderRows(
      db,
      batch.rows,
      (uri) => `${job.origin}/${uri}`,
      job.viewerRole,
    )
    for (const record of records) writeRow(worksheet, sheet, record)
    if (!batch.next) break
    after = batch.next
    await caughtUp(worksheet, out)
  }

  const presented: Record<string, string | number> =
    job.ledger === 'collection' ? presentCollectionTotals(totals) : presentTotals(totals)
  const footer = worksheet.addRow([
    '合计',
    ...sheet.totals.flatMap((total) => [
      total.caption,
      total.kind === 'money' ? Number(presented[total.key]) : presented[total.key],
    ]),
  ])
  footer.font = { bold: true }
  sheet.totals.forEach((total, index) => {
    if (total.kind === 'money') footer.getCell(3 + index * 2).numFmt = MONEY_FORMAT
  })
  footer.commit()
  worksheet.commit()
  await workbook.commit()
}

/** The stream the zip reads the sheet from: the writer fills it without waiting on it. */
function sheetInput(worksheet: ExcelJS.Worksheet): Writable | undefined {
  const written = worksheet as unknown as { _stream?: { pipes?: Writable[] } }
  return written._stream?.pipes?.[0]
}

/**
 * Waits until the zip has taken in what the last batch wrote and the phone has taken what the
 * zip made of it, so that only a batch or so is held here however long the list. Reads from
 * SQLite answer without giving other requests a turn, so each batch also lets them in.
 */
async function caughtUp(worksheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  await new Promise(setImmediate)
  for (const stream of [sheetInput(worksheet), out])
    while (stream && (stream.writableNeedDrain || stream.writableLength > 0) && !out.destroyed) {
      const settled = new AbortController()
      const { signal } = settled
      await Promise.race([once(stream, 'drain', { signal }), once(out, 'close', { signal })])
      settled.abort()
    }
  if (out.destroyed) throw new Error('the download was given up')
}

function writeRow(worksheet: ExcelJS.Worksheet, sheet: LedgerSheet, record: OrderInfo) {
  const cells = sheet.columns.map((column) => cellOf(column.kind, column.value(record)))
  const row = worksheet.addRow(cells.map((cell) => cell.value))
  cells.forEach((cell, index) => {
    const written = row.getCell(index + 1)
    if (cell.numFmt) written.numFmt = cell.numFmt
    if (typeof cell.value === 'string' && cell.value.includes('\n'))
      written.alignment = { wrapText: true, vertical: 'top' }
  })
  row.commit()
}
