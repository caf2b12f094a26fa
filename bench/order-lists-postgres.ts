// How `order/lists` answers on PostgreSQL at 100,000 orders, three ways in one run: one process
// on the primary, one process through PgBouncer in transaction mode, and two processes behind
// nginx reading from a streaming replica; with the database's CPU, and one-digit searches their
// clients abandon.
import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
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
const POOL_SIZE = 32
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
  /** With cores shared out, the share of the load's cores (with nginx) busy, row by row. */
  loadBusy: number[]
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
function machineTicks(cores?: string): { busy: number; total: number } {
  const lines = readFileSync('/proc/stat', 'utf8').split('\n')
  // The machine's line, or those of the cores in `cores` ("12-14").
  const [from, to] = (cores ?? '').split('-').map(Number)
  const counted = cores
    ? lines.filter((line) => {
        const core = /^cpu(\d+) /.exec(line)
        return core !== null && Number(core[1]) >= from && Number(core[1]) <= to
      })
    : lines.slice(0, 1)
  let busy = 0
  let total = 0
  for (const line of counted) {
    const ticks = line.trim().split(/\s+/).slice(1).map(Number)
    const all = ticks.reduce((sum, tick) => sum + tick, 0)
    // Idle and waiting for the disk.
    busy += all - (ticks[3] ?? 0) - (ticks[4] ?? 0)
    total += all
  }
  return { busy, total }
}

/**
 * Which cores what may use, so that each server process has the same share of the machine in
 * every set-up: the one process on the first share, the second process of a pair on the next, the
 * databases on the cores after them (the primary and the replica take turns: one of them is read
 * at a time) and this bench's load, nginx and PgBouncer on the last few. Without it the one
 * process's threads spread over the cores that the second process would need, and the comparison
 * measures the machine, not the set-up. Undefined on a machine too small to share out, or without
 * `taskset`.
 */
interface Cores {
  servers: [string, string]
  databases: string
  load: string
  /** Cores per share. */
  share: number
}

/** Cores left to the load, nginx and PgBouncer. */
const LOAD_CORES = 3

function shareCores(cores = os.availableParallelism()): Cores | undefined {
  // A server process on a third of what the databases have: it is the processes, not the
  // database, that a second process adds to, as a second machine would.
  const share = Math.floor((cores - LOAD_CORES) / 6)
  if (share < 2) return undefined
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
  } catch {
    return undefined
  }
  const span = (from: number, to: number) => `${from}-${to - 1}`
  return {
    servers: [span(0, share), span(share, 2 * share)],
    databases: span(2 * share, cores - LOAD_CORES),
    load: span(cores - LOAD_CORES, cores),
    share,
  }
}

/**
 * Keeps a process and its threads on `cores`, and with `children` its children (a database's
 * connections) too.
 */
function pin(pid: number, cores: string, children = true) {
  const theirs = (children ? readdirSync('/proc') : []).filter((entry) => {
    if (!/^\d+$/.test(entry)) return false
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] === String(pid)
    } catch {
      return false
    }
  })
  for (const one of [String(pid), ...theirs])
    execFileSync('taskset', ['-a', '-p', '-c', cores, one], { stdio: 'ignore' })
}

interface Abandonment {
  label: string
  /** How long the ordinary search took. */
  ms: number
  answered: number
}

/**
 * The processes of a setup, started; behind nginx when there are two. With `cores`, each process
 * starts on cores of its own (and sizes its reader threads to them, as on a machine of its own),
 * and this process goes back to `cores.load` once they have been started.
 */
async function startSetup(
  setup: Setup,
  folder: string,
  cores?: { servers: readonly string[]; load: string },
) {
  const ports = await Promise.all(setup.processes.map(() => freePort()))
  const starting = setup.processes.map((env, n) => {
    // A child starts on the cores of the process that starts it.
    if (cores) pin(process.pid, cores.servers[n], false)
    return startPlatformServer({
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
    })
  })
  if (cores) pin(process.pid, cores.load, false)
  const servers = await Promise.all(starting)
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

/** Lists per second, on average over a set-up's rows. */
function mean(outcome: Outcome): number {
  return outcome.figures.reduce((sum, f) => sum + f.rps, 0) / outcome.figures.length
}

/** A set-up's throughput and what it kept busy. */
function summary(outcome: Outcome): string {
  const databases =
    outcome.replicaCores > 0
      ? `${outcome.primaryCores.toFixed(1)} cores on the primary and ${outcome.replicaCores.toFixed(1)} on the replica`
      : `${outcome.primaryCores.toFixed(1)} cores`
  return (
    `- ${outcome.setup.name}: ${Math.round(mean(outcome))} lists/s on average over the rows; on average PostgreSQL used ${databases}, ` +
    `the server processes ${outcome.serverCores.toFixed(1)}, and the machine's ${os.cpus().length} cores were ` +
    `${Math.round(outcome.machineBusy * 100)} % busy (other work on it included).`
  )
}

function report(
  outcomes: Outcome[],
  abandonments: Abandonment[],
  data: BenchData,
  version: string,
  shares: Cores | undefined,
  scaling: Outcome[] | undefined,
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
  const head = outcomes.map((outcome) => `| ${outcome.setup.name}: p50 / p99 ms | req/s `).join('')
  const missed = outcomes.map(
    (outcome) =>
      `${outcome.figures.filter((f) => f.unfinished || f.p99 > goals[f.variant]).length} of ${outcome.figures.length}`,
  )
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
    "on all three alike. All of them share all of the machine's cores here. Each",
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
    ...outcomes.map(summary),
    `- Two processes with the replica against one process on the primary: ${(mean(outcomes[2]) / mean(outcomes[0])).toFixed(2)}× the list throughput, all on one machine that was already ${Math.round(outcomes[0].machineBusy * 100)} % busy while the one process was measured (its threads, the database and the load).`,
    '',
    ...scalingReport(scaling, shares),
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

/** The one process against the two, each process on cores of its own. */
function scalingReport(scaling: Outcome[] | undefined, shares: Cores | undefined): string[] {
  if (!scaling || !shares)
    return [
      'Each process on cores of its own: not measured (the machine is too small to share out, or has no `taskset`).',
      '',
    ]
  const [one, two] = scaling
  const rows = cases.flatMap((item) =>
    variants.map((variant) => {
      const at = (outcome: Outcome) =>
        outcome.figures.findIndex((f) => f.kind === item.kind && f.variant === variant)
      const [a, b] = [one.figures[at(one)], two.figures[at(two)]] as Array<Figures | undefined>
      const ratio = a && b && a.rps > 0 ? `${(b.rps / a.rps).toFixed(2)}×` : ''
      const busy = (outcome: Outcome) =>
        `${Math.round(100 * (outcome.loadBusy[at(outcome)] ?? 0))} %`
      return `| ${item.kind} | ${variant} | ${Math.round(a?.rps ?? 0)} (load ${a?.load}) | ${Math.round(b?.rps ?? 0)} (load ${b?.load}) | ${ratio} | ${busy(one)} / ${busy(two)} |`
    }),
  )
  return [
    '### Each process on cores of its own',
    '',
    `Then the same rows on the one process and on the two, loaded with ${CONNECTIONS} connections for each`,
    `server process (${2 * CONNECTIONS} for the two, so that each has as many requests at once as the one alone`,
    'and it is what a set-up can serve that is compared), each server process started afresh on',
    `${shares.share} cores of its own (\`taskset\`: cores ${shares.servers[0]} for the one process and for the first`,
    `of the two, ${shares.servers[1]} for the second), where it sizes its reader threads to them as on a`,
    `machine of its own; the primary and the replica take turns on cores ${shares.databases} (one of them is`,
    `read at a time), and the load and nginx run on cores ${shares.load}. A process has the same share of`,
    'the machine in both set-ups, and the second process brings cores of its own, as a second machine',
    "would. Above, the one process's threads spread over the cores that the second process needs, so",
    'the comparison there measures the machine more than the set-up. The last column is how busy the',
    "load's cores (autocannon, and nginx for the two) were while the row was measured: near 100 %, the",
    'row measures the load more than the servers.',
    '',
    '| kind | request | one process: req/s | two processes, replica: req/s | two against one | load cores busy: one / two |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
    ...scaling.map(summary),
    `- Two processes with the replica against one process on the primary, each process on ${shares.share} cores: **${(mean(two) / mean(one)).toFixed(2)}×** the list throughput.`,
    '',
  ]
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
    /** A set-up started, with its accounts signed in. */
    const start = async (setup: Setup, cores?: { servers: readonly string[]; load: string }) => {
      const started = await startSetup(setup, folder, cores)
      const tokens = {
        desk: await signIn(started.url, data.desk[0] ?? '', password),
        administrator: await signIn(started.url, data.administrator, password),
      }
      // It first reads lists for a while uncounted: its reader threads start as the load asks
      // for them, and each connection's first reads plan what it later keeps.
      await load(started.url, tokens.desk, bodies(cases[0], 'plain', data), {
        seconds: WARM_UP_SECONDS,
      })
      return { setup, ...started, tokens }
    }
    type Running = Awaited<ReturnType<typeof start>>
    const clock = (one: Running): Clock => ({
      at: performance.now(),
      primary: cluster.cpuSeconds(),
      replica: replicaCluster.cpuSeconds(),
      servers: one.cpuSeconds(),
      machine: machineTicks(),
    })
    /**
     * Every row on each of the set-ups in turn. With `cores` shared out, each set-up is loaded
     * with as many connections per server process as the one process has alone: it is how much
     * a set-up can serve that is compared, not how fast 32 connections go round.
     */
    const measureRows = async (
      running: Running[],
      label: string,
      cores?: Cores,
    ): Promise<Outcome[]> => {
      const spent = running.map(() => ({
        seconds: 0,
        primary: 0,
        replica: 0,
        servers: 0,
        busy: 0,
        total: 0,
      }))
      const figures: Figures[][] = running.map(() => [])
      const loadBusy: number[][] = running.map(() => [])
      for (const item of cases)
        for (const variant of variants) {
          const list = bodies(item, variant, data)
          for (const [n, one] of running.entries()) {
            const before = clock(one)
            const connections = CONNECTIONS * (cores ? one.setup.processes.length : 1)
            const loadBefore = machineTicks(cores?.load)
            const result = await measure(
              one.url,
              one.tokens[item.as],
              list,
              SECONDS,
              'compressed',
              connections,
            )
            const loadAfter = machineTicks(cores?.load)
            const after = clock(one)
            loadBusy[n].push(
              (loadAfter.busy - loadBefore.busy) / Math.max(1, loadAfter.total - loadBefore.total),
            )
            const used = spent[n]
            used.seconds += (after.at - before.at) / 1000
            used.primary += after.primary - before.primary
            used.replica += after.replica - before.replica
            used.servers += after.servers - before.servers
            used.busy += after.machine.busy - before.machine.busy
            used.total += after.machine.total - before.machine.total
            console.log(
              `${label}${one.setup.name}, ${item.kind} ${variant}: p50 ${result.p50} ms, p99 ${result.p99} ms, ${Math.round(result.rps)}/s, load ${result.load}`,
            )
            figures[n].push({ kind: item.kind, variant, ...result })
          }
        }
      return running.map(({ setup }, n) => ({
        setup,
        figures: figures[n],
        primaryCores: spent[n].primary / spent[n].seconds,
        replicaCores: setup.processes.some((env) => env.DATABASE_READ_URL)
          ? spent[n].replica / spent[n].seconds
          : 0,
        serverCores: spent[n].servers / spent[n].seconds,
        machineBusy: spent[n].busy / Math.max(1, spent[n].total),
        loadBusy: loadBusy[n],
      }))
    }
    const running: Running[] = []
    const stopAll = () => Promise.all(running.splice(0).map((one) => one.stop()))
    try {
      for (const setup of setups) running.push(await start(setup))
      const outcomes = await measureRows(running, '')
      const abandonments: Abandonment[] = []
      for (const [label, dropAfterMs, beside] of [
        ['given up after 5 s, the search sent then', 5000, false],
        ['given up after 5 s, the search sent beside them', 5000, true],
        ['given up after 50 ms, the search sent then', 50, false],
      ] as const) {
        const one = running[0]
        abandonments.push({
          label,
          ...(await abandon(one.url, one.tokens.desk, data, dropAfterMs, beside)),
        })
        console.log(abandonments.at(-1))
      }
      // Then the one process and the pair again, each process started on cores of its own.
      const cores = shareCores()
      let scaling: Outcome[] | undefined
      if (cores) {
        await stopAll()
        pin(process.pid, cores.load)
        for (const one of [cluster, replicaCluster]) pin(one.pid(), cores.databases)
        running.push(await start(setups[0], cores), await start(setups[2], cores))
        scaling = await measureRows(running, 'own cores: ', cores)
      }
      const text = report(outcomes, abandonments, data, version, cores, scaling)
      console.log(text)
      await writeReadmeSection('order-lists-postgres', text)
    } finally {
      await stopAll()
    }
  } finally {
    cluster.stop()
    await rm(folder, { recursive: true, force: true })
  }
}
