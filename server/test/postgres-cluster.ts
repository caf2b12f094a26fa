// A throwaway PostgreSQL cluster for the tests and benchmarks: initdb in a temporary folder,
// listening on a free loopback port, gone when stopped; with a streaming replica or a PgBouncer
// in front when asked.
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, from which test databases are made. */
  url: string
  /** As an operator restarts it: connections are ended, the server is down a moment. */
  restart(): Promise<void>
  /** A streaming replica of it, made with `pg_basebackup`; stopped with it. */
  startReplica(): Promise<PostgresCluster>
  /** A PgBouncer in transaction mode in front of it; stopped with it. */
  startPgBouncer(): Promise<PgBouncer>
  /** CPU time its processes have used so far, in seconds, those that ended included (Linux). */
  cpuSeconds(): number
  /** The server's main process, whose children are its connections and helpers. */
  pid(): number
  stop(): void
}

export interface PgBouncer {
  /** Address of the cluster's `postgres` database through it; any other name works alike. */
  url: string
  stop(): void
}

/** The folder of Debian's PostgreSQL programs, the newest version first; null when none. */
function binDir(): string | null {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length > 0) return path.join(root, versions[0], 'bin')
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const dir = found.status === 0 ? found.stdout.trim() : ''
  return dir && fs.existsSync(path.join(dir, 'initdb')) ? dir : null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * PostgreSQL refuses to run as root: as root, the cluster belongs to the `postgres` account the
 * package creates (else `nobody`) and its programs run as that account.
 */
function runAs(): string | null {
  if (process.getuid?.() !== 0) return null
  for (const user of ['postgres', 'nobody'])
    if (spawnSync('id', ['-u', user]).status === 0) return user
  throw new Error('running as root, and no account to run PostgreSQL as')
}

/** How the programs are run: as this account, or as the one `runAs` names. */
type Runner = (program: string, args: string[]) => { file: string; args: string[] }

function runner(bin: string, user: string | null): Runner {
  return (program, args) => {
    const full = program.startsWith('/') ? program : path.join(bin, program)
    return user
      ? { file: 'runuser', args: ['-u', user, '--', full, ...args] }
      : { file: full, args }
  }
}

/** The settings a throwaway server runs with. */
function serverOptions(port: number, folder: string): string {
  // Throwaway data: no waiting on the disk.
  return [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
}

/** The server of a data folder, started; `make` fills the folder first. */
async function startServer(
  command: Runner,
  folder: string,
  data: string,
  make: (run: (program: string, args: string[]) => void) => void,
): Promise<PostgresCluster> {
  const run = (program: string, args: string[]) => {
    const { file, args: all } = command(program, args)
    execFileSync(file, all, { stdio: 'pipe', cwd: folder })
  }
  const port = await freePort()
  const log = path.join(data + '.log')
  try {
    make(run)
    run('pg_ctl', ['-D', data, '-l', log, '-o', serverOptions(port, folder), '-w', 'start'])
  } catch (error) {
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error)
    throw new Error(`PostgreSQL did not start: ${stderr}${detail}`, { cause: error })
  }
  const helpers: Array<{ stop(): void }> = []
  let stopped = false
  const cluster: PostgresCluster = {
    url: `postgres://velmora@127.0.0.1:${port}/postgres`,
    async restart() {
      const restart = ['-D', data, '-l', log, '-m', 'fast', '-w', 'restart']
      const { file, args } = command('pg_ctl', restart)
      await promisify(execFile)(file, args, { cwd: folder })
    },
    async startReplica() {
      const copy = `${data}-replica-${helpers.length}`
      const source = ['-h', '127.0.0.1', '-p', String(port), '-U', 'velmora']
      const replica = await startServer(command, folder, copy, (runIt) =>
        runIt('pg_basebackup', [...source, '-D', copy, '-R', '-X', 'stream', '-c', 'fast']),
      )
      helpers.push(replica)
      return replica
    },
    async startPgBouncer() {
      const bouncer = await startPgBouncer(command, folder, port)
      helpers.push(bouncer)
      return bouncer
    },
    cpuSeconds: () => processCpuSeconds(cluster.pid()),
    pid: () => Number.parseInt(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8'), 10),
    // Once: a test may stop a replica before its primary stops it again.
    stop() {
      if (stopped) return
      stopped = true
      try {
        for (const helper of helpers.reverse()) helper.stop()
      } finally {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      }
    },
  }
  return cluster
}

/** The CPU fields of a process's `/proc/<pid>/stat` (user, system, ended children's), in ticks. */
function cpuTicks(pid: number | string): { parent: number; own: number; ended: number } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // After the command's name in parentheses, which may hold spaces.
    const fields = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number)
    return { parent: fields[1], own: fields[11] + fields[12], ended: fields[13] + fields[14] }
  } catch {
    return null
  }
}

/**
 * CPU seconds of a server process and its children: those running, and those that ended (which
 * the server has waited for).
 */
export function processCpuSeconds(pid: number): number {
  const server = cpuTicks(pid)
  if (!server) return 0
  let ticks = server.own + server.ended
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const child = cpuTicks(entry)
    if (child?.parent === pid) ticks += child.own
  }
  return ticks / clockTicks()
}

let ticksPerSecond: number | undefined
function clockTicks(): number {
  ticksPerSecond ??=
    Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
  return ticksPerSecond
}

/** Starts a cluster, or throws saying why none could be started. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = binDir()
  if (!bin) throw new Error('no PostgreSQL programs found (Debian package `postgresql`)')
  const user = runAs()
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'))
  if (user) execFileSync('chown', [user, folder])
  try {
    const data = path.join(folder, 'data')
    const init = ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']
    const cluster = await startServer(runner(bin, user), folder, data, (run) => run('initdb', init))
    return {
      ...cluster,
      stop() {
        try {
          cluster.stop()
        } finally {
          fs.rmSync(folder, { recursive: true, force: true })
        }
      },
    }
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true })
    throw error
  }
}

/** Debian's PgBouncer. */
const PGBOUNCER = '/usr/sbin/pgbouncer'

/**
 * PgBouncer in transaction mode in front of the server on `serverPort`, for every database on it:
 * each transaction may run on another server connection, as in production behind one.
 */
async function startPgBouncer(
  command: Runner,
  folder: string,
  serverPort: number,
): Promise<PgBouncer> {
  if (!fs.existsSync(PGBOUNCER)) throw new Error('no PgBouncer found (Debian package `pgbouncer`)')
  const port = await freePort()
  const file = (name: string) => path.join(folder, `pgbouncer-${port}.${name}`)
  fs.writeFileSync(file('users'), '"velmora" ""\n')
  fs.writeFileSync(
    file('ini'),
    [
      '[databases]',
      `* = host=127.0.0.1 port=${serverPort}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${file('users')}`,
      // Its console (the `pgbouncer` database) answers SHOW CLIENTS and the like.
      'admin_users = velmora',
      'pool_mode = transaction',
      // Server connections taken in turn rather than the last one used first, so that the next
      // transaction of a client lands elsewhere: session state that leaks shows at once.
      'server_round_robin = 1',
      'max_client_conn = 2000',
      'default_pool_size = 40',
      `logfile = ${file('log')}`,
      `pidfile = ${file('pid')}`,
      '',
    ].join('\n'),
  )
  const { file: program, args } = command(PGBOUNCER, ['-d', file('ini')])
  try {
    execFileSync(program, args, { stdio: 'pipe', cwd: folder })
    await waitForPort(port)
  } catch (error) {
    const log = fs.existsSync(file('log')) ? fs.readFileSync(file('log'), 'utf8').slice(-2000) : ''
    throw new Error(`PgBouncer did not start: ${String(error)}${log}`, { cause: error })
  }
  return {
    url: `postgres://velmora@127.0.0.1:${port}/postgres`,
    stop() {
      // Gone already when it failed: its log says why.
      if (!fs.existsSync(file('pid'))) return
      const pid = Number.parseInt(fs.readFileSync(file('pid'), 'utf8'), 10)
      if (Number.isFinite(pid)) process.kill(pid, 'SIGINT')
    },
  }
}

/** Waits until something listens on the loopback port, for at most ten seconds. */
async function waitForPort(port: number): Promise<void> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1')
      socket.once('connect', () => resolve(true))
      socket.once('error', () => resolve(false))
      socket.once('close', () => socket.destroy())
    })
    if (open) return
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
