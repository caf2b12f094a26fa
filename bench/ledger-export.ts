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
import type { ExportLedger } from '../src/api/types/finance.ts'
import { freePort, startPlatformServer } from '../scripts/lib/server.ts'
import { busyNote } from './frontend.ts'
import { prepare } from './order-lists.ts'
import { writeReadmeSection } from './readme.ts'

const ORDERS = 100_000

/** The ledgers whose unfiltered list holds every order. */
const cases: Array<{ ledger: ExportLedger; status?: number }> = [
  { ledger: 'profit', status: 100 },
  { ledger: 'collection' },
]

/** The most memory the process has held since it started, in MB (Linux's high-water mark). */
async function peakMegabytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  const kilobytes = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kilobytes / 1024)
}

async function signIn(url: string, account: string, password: string): Promise<string> {
  const response = await fetch(`${url}/adminapi/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password, client: 6, cid: '' }),
  })
  const reply = (await response.json()) as { code: number; msg: string; data: { token: string } }
  if (reply.code !== 1) throw new Error(`bench sign-in failed: ${reply.msg}`)
  return reply.data.token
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
        env: { DATA_DIR: dataDir, DEMO_SIMULATOR: '0', LOG_LEVEL: 'warn' },
        logFile: path.join(folder, 'server.log'),
      })
      try {
        const token = await signIn(server.url, data.administrator, password)
        const before = await peakMegabytes(server.pid)
        const query = new URLSearchParams({
          ledger: item.ledger,
          ...(item.status ? { status: String(item.status) } : {}),
        })
        const file = path.join(folder, `${item.ledger}.xlsx`)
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
        if (rows !== ORDERS) throw new Error(`${item.ledger}: ${rows} rows, not ${ORDERS}`)
        const megabytes = (await stat(file)).size / 1e6
        console.log(
          `${item.ledger}: ${seconds.toFixed(1)} s, peak ${peak} MB (${before} MB before)`,
        )
        lines.push(
          `| ${item.ledger} | ${rows.toLocaleString('en')} | ${seconds.toFixed(1)} | ${megabytes.toFixed(1)} | ${before} | ${peak} |`,
        )
      } finally {
        await server.stop()
      }
    }
    const text = [
      '## Ledger workbooks (`order/export`)',
      '',
      `\`bench/ledger-export.ts\` fills a database with ${ORDERS.toLocaleString('en')} orders (the`,
      "order lists bench's data), starts the real server on it and has an administrator export the",
      'two ledgers whose unfiltered list holds every order: the profit view ("全部") and the',
      'collection schedule. The workbook is read as it arrives and saved, then read back to check',
      'that every order is in it. Time is from the request to the last byte; peak is the most memory',
      "the server process ever held (Linux's `VmHWM`), beside what it held before the export.",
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
