// How fast `order/lists` answers on a platform with 100,000 orders: the real server on loopback,
// 32 connections, every list kind plain, with a keyword and with a date filter.
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import type SQLite from 'better-sqlite3'
import { Migrator, sql, type Kysely } from 'kysely'
import type { SelectType } from '../src/api/types/order.ts'
import { startPlatformServer, freePort } from '../scripts/lib/server.ts'
import { databaseFile, migrate, openDatabase, openPostgres } from '../server/db/database.ts'
import { migrations } from '../server/db/migrations/index.ts'
import { hashPassword } from '../server/domain/password.ts'
import { formatDate } from '../server/domain/time.ts'
import { readerThreads } from '../server/services/lists/reader.ts'
import { fillBenchDatabase, type BenchData } from './order-data.ts'
import { busyNote, loadNow } from './frontend.ts'
import { writeReadmeSection } from './readme.ts'

export const ORDERS = 100_000
export const CONNECTIONS = 32
const SECONDS = 5
export const LOAD_THREADS = 3
const GOAL_P99_MS = 20
/** Per cent of the ceiling every list should reach. */
const GOAL_SHARE = 30

export type Variant = 'plain' | 'keyword' | 'short keyword' | 'date'

export interface Case {
  kind: SelectType
  /** The status the kind's screen asks for first. */
  status: number
  /** The account that asks: desk staff for the desk lists, an administrator for the others. */
  as: 'desk' | 'administrator'
}

export const cases: Case[] = [
  { kind: 'rece', status: 100, as: 'desk' },
  { kind: 'my', status: 10, as: 'desk' },
  { kind: 'exam', status: 11, as: 'administrator' },
  { kind: 'list', status: 100, as: 'desk' },
  { kind: 'settle', status: 100, as: 'administrator' },
  { kind: 'user_price_list', status: 8, as: 'administrator' },
  { kind: 'detail', status: 100, as: 'administrator' },
]

const today = Math.floor(Date.now() / 1000)
const dateFilters = [
  { date_time_type: 'yesterday' },
  { date_time_type: 'threeDays' },
  { date_time_type: 'week' },
  { date_time_type: 'month' },
  { start_time: formatDate(today - 89 * 86400), end_time: formatDate(today) },
]

export interface Figures {
  kind: SelectType
  variant: Variant
  p50: number
  p99: number
  rps: number
  /** Not one answer came back in the measured seconds: the latencies say nothing. */
  unfinished: boolean
  /** The machine's load average as the figure was taken. */
  load: string
}

export type Measured = Omit<Figures, 'kind' | 'variant'>

// Filled before the search indexes and tallies exist, which their migration builds in one go.
async function migrateToOrders(db: Kysely<unknown>) {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateTo('004_orders')
  if (error) throw error
}

/**
 * Builds the database before the server first opens it, as a platform two years old would be;
 * with `postgresUrl`, the same rows go on into that PostgreSQL database.
 */
export async function prepare(dataDir: string, password: string, postgresUrl?: string) {
  const { db, sqlite } = openDatabase(databaseFile({ dataDir }))
  if (!sqlite) throw new Error('the bench database is a SQLite file')
  try {
    await migrateToOrders(db as unknown as Kysely<unknown>)
    const data = fillBenchDatabase(sqlite, {
      orders: ORDERS,
      now: today,
      passwordHash: await hashPassword(password),
    })
    if (postgresUrl) await copyToPostgres(sqlite, postgresUrl)
    await migrate(db)
    return data
  } finally {
    await db.destroy()
  }
}

/** Tables the migrations fill themselves. */
const referenceTables = new Set(['region', 'goods_unit'])

/** Copies every filled table of the SQLite database into the PostgreSQL one, then migrates it. */
async function copyToPostgres(sqlite: SQLite.Database, url: string) {
  const db = openPostgres(url, 2) as unknown as Kysely<Record<string, Record<string, unknown>>>
  try {
    await migrateToOrders(db as unknown as Kysely<unknown>)
    const tables = sqlite
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name NOT LIKE 'kysely_%'`,
      )
      .pluck()
      .all() as string[]
    for (const table of tables.filter((name) => !referenceTables.has(name))) {
      const rows = sqlite.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]
      if (rows.length === 0) continue
      const batch = Math.max(1, Math.floor(20_000 / Object.keys(rows[0]).length))
      for (let start = 0; start < rows.length; start += batch)
        await db
          .insertInto(table)
          .values(rows.slice(start, start + batch))
          .execute()
      if ('id' in rows[0])
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
          (SELECT max(id) FROM ${sql.table(table)}))`.execute(db)
    }
    await migrate(db as unknown as Parameters<typeof migrate>[0])
    await sql`ANALYZE`.execute(db)
  } finally {
    await db.destroy()
  }
}

export async function signIn(url: string, account: string, password: string): Promise<string> {
  const response = await fetch(`${url}/adminapi/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password, client: 6, cid: '' }),
  })
  const reply = (await response.json()) as { code: number; msg: string; data: { token: string } }
  if (reply.code !== 1) throw new Error(`bench sign-in failed: ${reply.msg}`)
  return reply.data.token
}

/**
 * One- and two-character keywords as staff type them: each digit, and the first one or two
 * characters of customer names found in the data.
 */
export function shortKeywords(data: BenchData): string[] {
  const names = data.keywords.filter((keyword) => /^\p{Script=Han}{2,3}$/u.test(keyword))
  const starts = names.flatMap((name) => [name.slice(0, 1), name.slice(0, 2)])
  return [...'0123456789', ...new Set(starts)].slice(0, 40)
}

/** The bodies one case cycles through. */
export function bodies(item: Case, variant: Variant, data: BenchData): object[] {
  const base = { select_type: item.kind, status: item.status, page_no: 1, page_size: 10 }
  if (variant === 'keyword') return data.keywords.map((keyword) => ({ ...base, keyword }))
  if (variant === 'short keyword')
    return shortKeywords(data).map((keyword) => ({ ...base, keyword }))
  if (variant === 'date') return dateFilters.map((filter) => ({ ...base, ...filter }))
  return [{ ...base, keyword: '' }]
}

/** How the list replies travel: as they are, or compressed as a phone's browser asks for them. */
export type Encoding = 'uncompressed' | 'compressed'
const encodings: Encoding[] = ['uncompressed', 'compressed']

export async function measure(
  url: string,
  token: string,
  list: object[],
  seconds = SECONDS,
  encoding: Encoding = 'compressed',
  connections = CONNECTIONS,
): Promise<Measured> {
  // Each answer must be a real list, not a refusal that happens to be fast.
  for (const body of list) {
    const response = await fetch(`${url}/adminapi/order/lists`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token, 'accept-encoding': 'br' },
      body: JSON.stringify(body),
    })
    const reply = (await response.json()) as { code: number; msg: string }
    if (reply.code !== 1)
      throw new Error(`order/lists refused ${JSON.stringify(body)}: ${reply.msg}`)
  }
  return load(url, token, list, { seconds, encoding, connections })
}

/** Loads one address with the bodies in turn; answers latency and throughput. */
export async function load(
  url: string,
  token: string,
  list: object[],
  options: { connections?: number; seconds?: number; path?: string; encoding?: Encoding } = {},
): Promise<Measured> {
  // Compressed unless asked otherwise, as a phone's browser asks for it.
  const accepts = options.encoding === 'uncompressed' ? {} : { 'accept-encoding': 'br, gzip' }
  const run = (duration: number) =>
    autocannon({
      url: `${url}${options.path ?? '/adminapi/order/lists'}`,
      connections: options.connections ?? CONNECTIONS,
      duration,
      // The load comes from threads of its own, so that it is the server that is measured.
      workers: LOAD_THREADS,
      // Each connection goes through the bodies in turn.
      requests: list.map((body) => ({
        method: 'POST',
        headers: { 'content-type': 'application/json', token, ...accepts },
        body: JSON.stringify(body),
      })),
    })
  // A first second, not counted, warms the server to the case.
  await run(1)
  const result = await run(options.seconds ?? SECONDS)
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(
      `${options.path ?? 'order/lists'} failed under load: ${result.errors} errors, ${result.non2xx} non-2xx`,
    )
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    unfinished: result.requests.total === 0,
    load: loadNow(),
  }
}

/** The operation of the bench's server that answers one real list page from memory. */
export const FIXED_PAGE_PATH = '/adminapi/bench/fixedPage'

/** The setting that names the file holding that page's `data`, written before it is first asked. */
export const FIXED_PAGE_FILE = 'FIXED_PAGE_FILE'

/** The body the desk's plain "list" is asked with. */
const plainList = { select_type: 'list', status: 100, page_no: 1, page_size: 10, keyword: '' }

/** The fixed page, both ways, measured in the same process just before a kind's lists. */
type Ceiling = Record<Encoding, Measured>

async function ceiling(url: string, token: string): Promise<Ceiling> {
  const both = {} as Ceiling
  for (const encoding of encodings)
    both[encoding] = await load(url, token, [plainList], { path: FIXED_PAGE_PATH, encoding })
  return both
}

/** Hands the bench's server the real page its fixed-page operation answers; answers its sizes. */
async function fixPage(url: string, token: string, file: string) {
  const response = await fetch(`${url}/adminapi/order/lists`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(plainList),
  })
  const reply = (await response.json()) as { code: number; data: unknown }
  await writeFile(file, JSON.stringify(reply.data))
  const sizes: Record<Encoding, number> = { uncompressed: 0, compressed: 0 }
  for (const encoding of encodings) {
    const fixed = await fetch(`${url}${FIXED_PAGE_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'accept-encoding': encoding === 'compressed' ? 'br' : 'identity',
      },
      body: JSON.stringify(plainList),
    })
    // The size as it travels, not as it is read.
    sizes[encoding] = Number(fixed.headers.get('content-length'))
    await fixed.arrayBuffer()
  }
  return sizes
}

interface Alongside {
  /** A plain list alone, and while ten connections loop one-digit keywords. */
  plainAlone: Measured
  plainWithShort: Measured
  short: Measured
}

async function alongside(url: string, token: string): Promise<Alongside> {
  const plainAlone = await load(url, token, [plainList])
  const digits = [...'0123456789'].map((digit) => ({ ...plainList, keyword: digit }))
  const [plainWithShort, short] = await Promise.all([
    load(url, token, [plainList]),
    load(url, token, digits, { connections: 10, seconds: SECONDS + 1 }),
  ])
  return { plainAlone, plainWithShort, short }
}

/** Median, p99, requests/s, goal (when it has one) and load of one measurement, as table cells. */
export function cells(f: Measured, goal = true): string {
  const met = f.unfinished || f.p99 > GOAL_P99_MS ? '**no**' : 'yes'
  const figures = f.unfinished
    ? 'did not finish | did not finish | 0'
    : `${f.p50} | ${f.p99} | ${Math.round(f.rps)}`
  return `${figures} | ${goal ? met : ''} | ${f.load} |`
}

/** The worst p99 of the rows that finished, and how many did not. */
export function worstOf(figures: Measured[]): string {
  const finished = figures.filter((f) => !f.unfinished)
  return (
    (finished.length ? `${Math.max(...finished.map((f) => f.p99))} ms` : 'none') +
    (finished.length < figures.length
      ? `; ${figures.length - finished.length} of the rows did not finish`
      : '')
  )
}

/** A list's share of its ceiling, in per cent. */
const shareOf = (f: Measured, ceiling: Measured) => Math.round((100 * f.rps) / ceiling.rps)

interface Row {
  kind: SelectType
  variant: Variant
  ways: Record<Encoding, Measured>
  ceiling: Ceiling
}

/** Both ways of one row: median, p99, requests/s and share of the ceiling, then its goals. */
function rowCells(row: Row): string {
  const way = (encoding: Encoding) => {
    const f = row.ways[encoding]
    if (f.unfinished) return 'did not finish | did not finish | 0 | 0'
    return `${f.p50} | ${f.p99} | ${Math.round(f.rps)} | ${shareOf(f, row.ceiling[encoding])} %`
  }
  const all = encodings.map((encoding) => row.ways[encoding])
  const fast = all.every((f) => !f.unfinished && f.p99 <= GOAL_P99_MS)
  const near = encodings.every(
    (encoding) => shareOf(row.ways[encoding], row.ceiling[encoding]) >= GOAL_SHARE,
  )
  const yes = (met: boolean) => (met ? 'yes' : '**no**')
  return `${encodings.map(way).join(' | ')} | ${yes(fast)} | ${yes(near)} | ${row.ways.compressed.load} |`
}

function ceilingCells(f: Ceiling): string {
  const way = (m: Measured) => `${m.p50} | ${m.p99} | ${Math.round(m.rps)} | 100 %`
  return `${way(f.uncompressed)} | ${way(f.compressed)} | | | ${f.compressed.load} |`
}

function report(
  rows: Row[],
  data: BenchData,
  sizes: Record<Encoding, number>,
  extra: Alongside,
): string {
  const lines: string[] = []
  for (const [n, row] of rows.entries()) {
    if (rows[n - 1]?.ceiling !== row.ceiling)
      lines.push(`| ${row.kind} | *ceiling: fixed page* | ${ceilingCells(row.ceiling)}`)
    lines.push(`| ${row.kind} | ${row.variant} | ${rowCells(row)}`)
  }
  const measured = rows.flatMap((row) => encodings.map((encoding) => row.ways[encoding]))
  const shares = rows.flatMap((row) =>
    encodings.map((encoding) => shareOf(row.ways[encoding], row.ceiling[encoding])),
  )
  return [
    '## Order lists (`order/lists`)',
    '',
    `\`bench/order-lists.ts\` fills a database with ${ORDERS.toLocaleString('en')} orders over two`,
    'years (300 merchants, 20 desk staff), starts the real server on it and loads `order/lists`',
    `on loopback with ${CONNECTIONS} connections for ${SECONDS} s per figure, after a second of warm-up`,
    `(autocannon in ${LOAD_THREADS} threads of its own). Desk lists are asked by a desk account, the`,
    'others by an administrator, each with the status its screen asks for first. "keyword" cycles',
    `through ${data.keywords.length} texts found in the data (customer names, four digits of a`,
    'phone, order-number tails, merchant names); "date" through the four quick choices of the date',
    'filter and the last 90 days as a range. Pages are 10 orders (about 15 kB of JSON). Each row is',
    'measured both ways: "raw" without `accept-encoding`, "br" with `accept-encoding: br, gzip` as a',
    'phone asks, when the reader threads brotli-compress each page themselves.',
    '',
    `The server answers lists from up to ${readerThreads()} reader threads with connections of their`,
    'own; its own thread parses each request, checks the session and the input, hands the list to a',
    'reader and sends the bytes the reader wrote.',
    '',
    'The ceiling is the same server process answering one real page of the desk\'s plain "list"',
    `from memory (${(sizes.uncompressed / 1000).toFixed(1)} kB as it is, ` +
      `${(sizes.compressed / 1000).toFixed(1)} kB compressed beforehand at the readers' brotli level),`,
    'through the same plugins and hooks, the same JSON body parsed, the same reply writer and',
    "choice of compression: everything a list costs but the list's own work (the session, the",
    'input check, the reader thread). It is measured both ways just before each kind, and each row',
    'is given as a share of the ceiling beside it, uncompressed against uncompressed. Set',
    '`CPU_PROFILE_DIR` to have the server write a CPU profile of each of its threads there.',
    '',
    `Goals: 99th percentile at most ${GOAL_P99_MS} ms for every kind, and every list at least`,
    `${GOAL_SHARE} % of its ceiling, compressed and not. Worst 99th percentile: ${worstOf(measured)};`,
    `smallest share: ${Math.min(...shares)} %. The load column is the machine's load average as`,
    'that row was measured.',
    '',
    '| kind | request | raw median ms | raw p99 ms | raw requests/s | raw share | ' +
      'br median ms | br p99 ms | br requests/s | br share | p99 goal | share goal | load |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...lines,
    '',
    'The plain list alone, and while ten more connections loop one-digit keywords ("0" to "9"),',
    'which the server answers from reader threads of their own (compressed):',
    '',
    '| load | median ms | p99 ms | requests/s | goal met | machine load |',
    '|---|---|---|---|---|---|',
    `| plain "list" alone | ${cells(extra.plainAlone)}`,
    `| plain "list" beside ten one-digit loops | ${cells(extra.plainWithShort)}`,
    `| the one-digit loops themselves | ${cells(extra.short, false)}`,
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ` +
      `${os.cpus()[0]?.model.trim() ?? 'unknown CPU'} with Node ${process.version}, ${busyNote()}`,
  ].join('\n')
}

export async function orderListsBench() {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'))
  const password = randomUUID()
  const dataDir = path.join(folder, 'data')
  const pageFile = path.join(folder, 'fixed-page.json')
  const profiles = process.env.CPU_PROFILE_DIR
  try {
    console.log(`filling ${ORDERS} orders…`)
    const data = await prepare(dataDir, password)
    const server = await startPlatformServer({
      host: '127.0.0.1',
      port: await freePort(),
      env: {
        DATA_DIR: dataDir,
        DEMO_SIMULATOR: '0',
        LOG_LEVEL: 'warn',
        [FIXED_PAGE_FILE]: pageFile,
      },
      logFile: path.join(folder, 'server.log'),
      entry: 'bench/list-server.ts',
      nodeOptions: profiles ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profiles)}`] : [],
    })
    try {
      const tokens = {
        desk: await signIn(server.url, data.desk[0] ?? '', password),
        administrator: await signIn(server.url, data.administrator, password),
      }
      const sizes = await fixPage(server.url, tokens.desk, pageFile)
      const rows: Row[] = []
      for (const item of cases) {
        const beside = await ceiling(server.url, tokens.desk)
        console.log(
          `ceiling: ${Math.round(beside.uncompressed.rps)}/s, compressed ${Math.round(beside.compressed.rps)}/s`,
        )
        for (const variant of ['plain', 'keyword', 'date'] as const) {
          const list = bodies(item, variant, data)
          const ways = {} as Record<Encoding, Measured>
          for (const encoding of encodings)
            ways[encoding] = await measure(server.url, tokens[item.as], list, SECONDS, encoding)
          const row = { kind: item.kind, variant, ways, ceiling: beside }
          console.log(`${item.kind} ${variant}: ${rowCells(row)}`)
          rows.push(row)
        }
      }
      const extra = await alongside(server.url, tokens.desk)
      const text = report(rows, data, sizes, extra)
      console.log(text)
      await writeReadmeSection('order-lists', text)
    } finally {
      await server.stop()
    }
  } finally {
    await rm(folder, { recursive: true, force: true })
  }
}
