// How `order/lists` answers on PostgreSQL at 100,000 orders, three ways in one run: one process
// on the primary, one process through PgBouncer in transaction mode, and two processes behind
// nginx reading from a streaming replica; with the database's CPU, and one-digit searches their
// clients abandon.
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { startPlatformServer, freePort } from '../scripts/lib/server.ts'
import { openPostgres } from '../server/db/database.ts'
import { startNginx } from '../server/test/nginx.ts'
import { processCpuSeconds, startPostgresCluster } from '../server/test/postgres-cluster.ts'
import { databaseUrl } from '../server/test/postgres-setup.ts'
import { busyNote } from './frontend.ts'
import {
  bodies,
  cases,
  CONNECTIONS,
  load,
  LOAD_THREADS,
  measure,
  ORDERS,
  prepare,
  signIn,
  type Figures,
  type Variant,
} from './order-lists.ts'
import type { BenchData } from './order-data.ts'
import { writeReadmeSection } from './readme.ts'

const SECONDS = 3
/** How long each set-up is loaded, uncounted, before its first row. */
const WARM_UP_SECONDS = 5
/** Each process's `DATABASE_POOL_SIZE`. */
const POOL_SIZE = 24
const variants: Variant[] = ['plain', 'keyword', 'short keyword', 'date']
const goals: Record<Variant, number> = { plain: 20, date: 20, keyword: 50, 'short keyword': 300 }
const ABANDONED = 64

interface Setup {
  name: string
  /** The settings of each of its processes, beside the bench's own. */
  processes: Array<Record<string, string>>
}

interface Outcome {
  setup: Setup
  figures: Figures[]
  /** Cores the primary and the replica kept busy, on average, while loaded. */
  primaryCores: number
  replicaCores: number
  /** Cores the set-up's server processes kept busy, on average, while loaded. */
  serverCores: number
  /** The share of the whole machine's CPU time that was busy meanwhile, other work included. */
  machineBusy: number
}

/** CPU time so far: the primary's, the replica's, the set-up's servers', and the machine's. */
interface Clock {
  at: number
  primary: number
  replica: number
  servers: number
  machine: { busy: number; total: number }
}

/** The machine's CPU time so far, in ticks: busy and in all (`/proc/stat`). */
function machineTicks(): { busy: number; total: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1)
  const ticks = fields.map(Number)
  const total = ticks.reduce((sum, tick) => sum + tick, 0)
  // Idle and waiting for the disk.
  return { busy: total - (ticks[3] ?? 0) - (ticks[4] ?? 0), total }
}

interface Abandonment {
  label: string
  /** How long the ordinary search took. */
  ms: number
  answered: number
}

/** The processes of a setup, started; behind nginx when there are two. */
async function startSetup(setup: Setup, folder: string) {
  const ports = await Promise.all(setup.processes.map(() => freePort()))
  const servers = await Promise.all(
    setup.processes.map((env, n) =>
      startPlatformServer({
        host: '127.0.0.1',
        port: ports[n],
        env: {
          DATA_DIR: path.join(folder, 'data'),
          DEMO_SIMULATOR: '0',
          LOG_LEVEL: 'warn',
          DATABASE_POOL_SIZE: String(POOL_SIZE),
          ...env,
        },
        logFile: path.join(folder, `server-${n}.log`),
      }),
    ),
  )
  const nginx =
    servers.length === 2 ? await startNginx(await freePort(), [ports[0], ports[1]]) : undefined
  return {
    url: nginx?.url ?? servers[0].url,
    cpuSeconds: () => servers.reduce((sum, server) => sum + processCpuSeconds(server.pid), 0),
    async stop() {
      await nginx?.stop()
      await Promise.all(servers.map((server) => server.stop()))
    },
  }
}

/**
 * Sends 64 one-digit searches whose clients give up after `dropAfterMs`, and times one ordinary
 * search: sent beside them, or once they have been given up.
 */
async function abandon(
  url: string,
  token: string,
  data: BenchData,
  dropAfterMs: number,
  beside: boolean,
): Promise<Omit<Abandonment, 'label'>> {
  const search = (keyword: string, signal?: AbortSignal) =>
    fetch(`${url}/adminapi/order/lists`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token, 'accept-encoding': 'br' },
      body: JSON.stringify({ select_type: 'list', status: 100, page_no: 1, keyword }),
      signal,
    }).then((response) => response.arrayBuffer())
  const dropped = Array.from({ length: ABANDONED }, (_, n) =>
    search(String(n % 10), AbortSignal.timeout(dropAfterMs)).then(
      () => 1,
      () => 0,
    ),
  )
  if (!beside) await sleep(dropAfterMs)
  const started = performance.now()
  await search(data.keywords[0] ?? '')
  const ms = Math.round(performance.now() - started)
  const answered = (await Promise.all(dropped)).reduce((sum: number, one) => sum + one, 0)
  return { ms, answered }
}

function report(
  outcomes: Outcome[],
  abandonments: Abandonment[],
  data: BenchData,
  version: string,
): string {
  const cell = (figures: Figures | undefined, goal: number) => {
    if (!figures) return '| | '
    if (figures.unfinished) return `| did not finish (load ${figures.load}) | 0 `
    const p99 = figures.p99 <= goal ? `${figures.p99}` : `**${figures.p99}**`
    return `| ${figures.p50} / ${p99} (load ${figures.load}) | ${Math.round(figures.rps)} `
  }
  const rows = cases.flatMap((item) =>
    variants.map((variant) => {
      const cells = outcomes.map((outcome) =>
        cell(
          outcome.figures.find((f) => f.kind === item.kind && f.variant === variant),
          goals[variant],
        ),
      )
      return `| ${item.kind} | ${variant} | ${goals[variant]} ${cells.join('')}|`
    }),
  )
  const mean = (outcome: Outcome) =>
    outcome.figures.reduce((sum, f) => sum + f.rps, 0) / outcome.figures.length
  const head = outcomes.map((outcome) => `| ${outcome.setup.name}: p50 / p99 ms | req/s `).join('')
  const missed = outcomes.map(
    (outcome) =>
      `${outcome.figures.filter((f) => f.unfinished || f.p99 > goals[f.variant]).length} of ${outcome.figures.length}`,
  )
  const cores = (outcome: Outcome) =>
    (outcome.replicaCores > 0
      ? `${outcome.primaryCores.toFixed(1)} cores on the primary and ${outcome.replicaCores.toFixed(1)} on the replica`
      : `${outcome.primaryCores.toFixed(1)} cores`) +
    `, the server processes ${outcome.serverCores.toFixed(1)}, and the machine's ${os.cpus().length} cores were ` +
    `${Math.round(outcome.machineBusy * 100)} % busy (other work on it included)`
  return [
    '## Order lists on PostgreSQL (`order/lists`)',
    '',
    `\`bench/order-lists-postgres.ts\` fills the same database as the SQLite bench (${ORDERS.toLocaleString('en')} orders over`,
    `two years) into a throwaway PostgreSQL ${version} cluster on the same machine (\`fsync\` off), makes a`,
    'streaming replica of it with `pg_basebackup` and puts PgBouncer (transaction mode) in front, then',
    `loads \`order/lists\` with ${CONNECTIONS} connections for ${SECONDS} s per row after a second of warm-up`,
    `(autocannon in ${LOAD_THREADS} threads of its own), in three set-ups started side by side in one run, each`,
    `warmed for ${WARM_UP_SECONDS} s before its first row: one`,
    'process on the primary; one process through PgBouncer (push listening on the primary itself);',
    'two processes behind nginx (`deploy/nginx.conf`), both reading lists from the replica. Each row is',
    'measured on the three set-ups in turn, seconds apart, so that what else the machine is doing weighs',
    'on all three alike. Each',
    `process has \`DATABASE_POOL_SIZE=${POOL_SIZE}\`. "keyword" cycles through ${data.keywords.length} texts found in the`,
    'data as in the SQLite bench; "short keyword" through the ten digits and the first one or two',
    'characters of customer names; "date" through the date filter\'s quick choices and a 90-day range.',
    '',
    'Goals (99th percentile): plain, stage and date lists 20 ms, keywords 50 ms, one- and',
    `two-character keywords 300 ms. p99 over the goal in bold; missed: ${outcomes.map((o, i) => `${o.setup.name} ${missed[i]}`).join(', ')}.`,
    '',
    `| kind | request | goal ms ${head}|`,
    `|---|---|---${outcomes.map(() => '|---|---').join('')}|`,
    ...rows,
    '',
    ...outcomes.map(
      (outcome) =>
        `- ${outcome.setup.name}: ${Math.round(mean(outcome))} lists/s on average over the rows; on average PostgreSQL used ${cores(outcome)}.`,
    ),
    `- Two processes with the replica against one process on the primary: ${(mean(outcomes[2]) / mean(outcomes[0])).toFixed(2)}× the list throughput.`,
    '',
    `Searches abandoned (one process on the primary): ${ABANDONED} one-digit searches ("0" to "9") of the desk's`,
    'whole list, whose clients give up after the time given, and one ordinary keyword search:',
    '',
    '| case | ordinary search ms | one-digit searches answered before their client gave up |',
    '|---|---|---|',
    ...abandonments.map((a) => `| ${a.label} | ${a.ms} | ${a.answered} of ${ABANDONED} |`),
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} × ` +
      `${os.cpus()[0]?.model.trim() ?? 'unknown CPU'} with Node ${process.version}, ${busyNote()}`,
  ].join('\n')
}

export async function orderListsPostgresBench() {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'))
  const password = randomUUID()
  const cluster = await startPostgresCluster()
  try {
    const admin = openPostgres(cluster.url, 1)
    await sql`CREATE DATABASE velmora_bench`.execute(admin)
    const { rows } = await sql<{ server_version: string }>`SHOW server_version`.execute(admin)
    await admin.destroy()
    const version = rows[0]?.server_version.split(' ')[0] ?? ''
    const primary = databaseUrl(cluster.url, 'velmora_bench')
    console.log(`filling ${ORDERS} orders…`)
    const data = await prepare(path.join(folder, 'data'), password, primary)
    const replicaCluster = await cluster.startReplica()
    const replica = databaseUrl(replicaCluster.url, 'velmora_bench')
    const bouncer = databaseUrl((await cluster.startPgBouncer()).url, 'velmora_bench')
    const setups: Setup[] = [
      { name: 'one process', processes: [{ DATABASE_URL: primary }] },
      {
        name: 'through PgBouncer',
        processes: [{ DATABASE_URL: bouncer, DATABASE_LISTEN_URL: primary }],
      },
      {
        name: 'two processes, replica',
        processes: [1, 2].map(() => ({ DATABASE_URL: primary, DATABASE_READ_URL: replica })),
      },
    ]
    const running: Awaited<ReturnType<typeof startSetup>>[] = []
    try {
      for (const setup of setups) running.push(await startSetup(setup, folder))
      const tokens = await Promise.all(
        running.map(async ({ url }) => ({
          desk: await signIn(url, data.desk[0] ?? '', password),
          administrator: await signIn(url, data.administrator, password),
        })),
      )
      const clock = (n: number): Clock => ({
        at: performance.now(),
        primary: cluster.cpuSeconds(),
        replica: replicaCluster.cpuSeconds(),
        servers: running[n].cpuSeconds(),
        machine: machineTicks(),
      })
      const spent = setups.map(() => ({
        seconds: 0,
        primary: 0,
        replica: 0,
        servers: 0,
        busy: 0,
        total: 0,
      }))
      // Each set-up first reads lists for a while uncounted: its reader threads start as the load
      // asks for them, and each connection's first reads plan what it later keeps.
      for (const [n, { url }] of running.entries())
        await load(url, tokens[n].desk, bodies(cases[0], 'plain', data), {
          seconds: WARM_UP_SECONDS,
        })
      const figures: Figures[][] = setups.map(() => [])
      for (const item of cases)
        for (const variant of variants) {
          const list = bodies(item, variant, data)
          for (const [n, setup] of setups.entries()) {
            const before = clock(n)
            const result = await measure(running[n].url, tokens[n][item.as], list, SECONDS)
            const after = clock(n)
            const used = spent[n]
            used.seconds += (after.at - before.at) / 1000
            used.primary += after.primary - before.primary
            used.replica += after.replica - before.replica
            used.servers += after.servers - before.servers
            used.busy += after.machine.busy - before.machine.busy
            used.total += after.machine.total - before.machine.total
            console.log(
              `${setup.name}, ${item.kind} ${variant}: p50 ${result.p50} ms, p99 ${result.p99} ms, ${Math.round(result.rps)}/s, load ${result.load}`,
            )
            figures[n].push({ kind: item.kind, variant, ...result })
          }
        }
      const outcomes: Outcome[] = setups.map((setup, n) => ({
        setup,
        figures: figures[n],
        primaryCores: spent[n].primary / spent[n].seconds,
        replicaCores: setup.processes.some((env) => env.DATABASE_READ_URL)
          ? spent[n].replica / spent[n].seconds
          : 0,
        serverCores: spent[n].servers / spent[n].seconds,
        machineBusy: spent[n].busy / Math.max(1, spent[n].total),
      }))
      const abandonments: Abandonment[] = []
      for (const [label, dropAfterMs, beside] of [
        ['given up after 5 s, the search sent then', 5000, false],
        ['given up after 5 s, the search sent beside them', 5000, true],
        ['given up after 50 ms, the search sent then', 50, false],
      ] as const) {
        abandonments.push({
          label,
          ...(await abandon(running[0].url, tokens[0].desk, data, dropAfterMs, beside)),
        })
        console.log(abandonments.at(-1))
      }
      const text = report(outcomes, abandonments, data, version)
      console.log(text)
      await writeReadmeSection('order-lists-postgres', text)
    } finally {
      await Promise.all(running.map((one) => one.stop()))
    }
  } finally {
    cluster.stop()
    await rm(folder, { recursive: true, force: true })
  }
}
