// How long `order/export` takes to write a ledger of 100,000 orders, and how much memory the
// server needs meanwhile: the real server on loopback, the workbook read as it arrives and
// counted, then read back to check that every order is in it.
import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import { pipeline } from 'node:stream/promises'
import ExcelJS from 'exceljs'
import { freePort, startPlatformServer } from '../scripts/lib/server.ts'
import { EXPORT_BATCH_SIZE } from '../server/services/ledger-export.ts'
import { busyNote } from './frontend.ts'
import { prepare, signIn } from './order-lists.ts'
import { writeReadmeSection } from './readme.ts'

const ORDERS = 100_000

interface Case {
  label: string
  fields: Record<string, string>
  /** Node's options for the server, to cap its memory. */
  nodeOptions?: string
  /** The list the ledger shows, which says how many rows the workbook must hold. */
  list: { path: string; fields: Record<string, string | number> }
}

/** The heap the server gets in the last case: far less than 100,000 rows would take. */
const CAPPED_HEAP_MB = 128

// The two ledgers whose unfiltered list holds every order, one of them over the last 30 days,
// and the whole of it again from a server whose heap is capped well below what the rows take.
const cases: Case[] = [
  {
    label: 'profit view, all',
    fields: { ledger: 'profit', status: '100' },
    list: { path: 'order/lists', fields: { select_type: 'detail', status: 100 } },
  },
  {
    label: 'collection schedule, all',
    fields: { ledger: 'collection' },
    list: { path: 'order/collectionList', fields: {} },
  },
  {
    label: 'profit view, last 30 days',
    fields: { ledger: 'profit', status: '100', date_time_type: 'month' },
    list: {
      path: 'order/lists',
      fields: { select_type: 'detail', status: 100, date_time_type: 'month' },
    },
  },
  {
    label: `profit view, all, heap capped at ${CAPPED_HEAP_MB} MB`,
    fields: { ledger: 'profit', status: '100' },
    list: { path: 'order/lists', fields: { select_type: 'detail', status: 100 } },
    nodeOptions: `--max-old-space-size=${CAPPED_HEAP_MB}`,
  },
]

/** How many orders the list holds. */
async function listed(url: string, token: string, list: Case['list']): Promise<number> {
  const response = await fetch(`${url}/adminapi/${list.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ ...list.fields, page_size: 1 }),
  })
  const reply = (await response.json()) as { code: number; msg: string; data: { count: number } }
  if (reply.code !== 1) throw new Error(`${list.path} refused: ${reply.msg}`)
  return reply.data.count
}

/** The most memory the process has held since it started, in MB (Linux's high-water mark). */
async function peakMegabytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  const kilobytes = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kilobytes / 1024)
}

/** The data rows of a workbook on disk, read back as a stream. */
async function rowsIn(file: string): Promise<number> {
  let rows = 0
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(file, {})
  for await (const sheet of reader) for await (const _row of sheet) rows++
  // Less the header and the totals.
  return rows - 2
}

export async function ledgerExportBench() {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'))
  const password = randomUUID()
  const dataDir = path.join(folder, 'data')
  try {
    console.log(`filling ${ORDERS} orders…`)
    const data = await prepare(dataDir, password)
    const lines: string[] = []
    for (const item of cases) {
      // A fresh server per ledger, so that each peak is that ledger's alone.
      const server = await startPlatformServer({
        host: '127.0.0.1',
        port: await freePort(),
        env: {
          DATA_DIR: dataDir,
          DEMO_SIMULATOR: '0',
          LOG_LEVEL: 'warn',
          ...(item.nodeOptions ? { NODE_OPTIONS: item.nodeOptions } : {}),
        },
        logFile: path.join(folder, 'server.log'),
      })
      try {
        const token = await signIn(server.url, data.administrator, password)
        const before = await peakMegabytes(server.pid)
        const query = new URLSearchParams(item.fields)
        const file = path.join(folder, 'ledger.xlsx')
        const started = performance.now()
        const response = await fetch(`${server.url}/adminapi/order/export?${query}`, {
          headers: { token },
        })
        if (
          !response.ok ||
          !response.body ||
          response.headers.get('content-type')?.includes('json')
        )
          throw new Error(`order/export refused: ${await response.text()}`)
        await pipeline(
          Readable.fromWeb(response.body as NodeReadableStream),
          createWriteStream(file),
        )
        const seconds = (performance.now() - started) / 1000
        const peak = await peakMegabytes(server.pid)
        const rows = await rowsIn(file)
        const expected = await listed(server.url, token, item.list)
        if (rows !== expected) throw new Error(`${item.label}: ${rows} rows, not ${expected}`)
        const megabytes = (await stat(file)).size / 1e6
        console.log(`${item.label}: ${seconds.toFixed(1)} s, peak ${peak} MB (${before} MB before)`)
        lines.push(
          `| ${item.label} | ${rows.toLocaleString('en')} | ${seconds.toFixed(1)} | ${megabytes.toFixed(1)} | ${before} | ${peak} |`,
        )
      } finally {
        await server.stop()
      }
    }
    const text = [
      '## Ledger workbooks (`order/export`)',
      '',
      `\`bench/ledger-export.ts\` fills a database with ${ORDERS.toLocaleString('en')} orders (the`,
      "order lists bench's data), starts the real server on it (a fresh one for each row) and has an",
      'administrator export the two ledgers whose unfiltered list holds every order, the profit view',
      '("全部") and the collection schedule, and the profit view over the last 30 days. The workbook',
      'is read as it arrives and saved, then read back to check that it holds every order of the list.',
      'Time is from the request to the last byte; peak is the most memory the server process ever',
      "held (Linux's `VmHWM`), beside what it held before the export. The export reads and writes",
      `${EXPORT_BATCH_SIZE} orders at a time and waits for the phone between batches. Most of the peak`,
      'is garbage the collector has not fetched yet (it lets the heap grow while there is room): the',
      `last row shows the same 100,000 rows from a server whose heap is capped at ${CAPPED_HEAP_MB} MB,`,
      'less than the 100,000 records of the list would take held at once.',
      '',
      '| ledger | rows | seconds | workbook MB | server MB before | server peak MB |',
      '|---|---|---|---|---|---|',
      ...lines,
      '',
      `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ` +
        `${os.cpus()[0]?.model.trim() ?? 'unknown CPU'} with Node ${process.version}, ${busyNote}`,
    ].join('\n')
    console.log(text)
    await writeReadmeSection('ledger-export', text)
  } finally {
    await rm(folder, { recursive: true, force: true })
  }
}
