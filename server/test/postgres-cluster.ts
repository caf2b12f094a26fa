// A throwaway PostgreSQL cluster for the tests and benchmarks: initdb in a temporary folder,
// listening on a free loopback port, gone when stopped.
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

/** Starts a cluster, or throws saying why none could be started. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = binDir()
  if (!bin) throw new Error('no PostgreSQL programs found (Debian package `postgresql`)')
  const user = runAs()
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'))
  const data = path.join(folder, 'data')
  const command = (program: string, args: string[]) =>
    user
      ? { file: 'runuser', args: ['-u', user, '--', path.join(bin, program), ...args] }
      : { file: path.join(bin, program), args }
  const run = (program: string, args: string[]) => {
    const { file, args: all } = command(program, args)
    execFileSync(file, all, { stdio: 'pipe', cwd: folder })
  }
  if (user) execFileSync('chown', [user, folder])
  const port = await freePort()
  try {
    run('initdb', ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
    // Throwaway data: no waiting on the disk.
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', path.join(folder, 'log'), '-o', options, '-w', 'start'])
  } catch (error) {
    const log = path.join(folder, 'log')
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''
    fs.rmSync(folder, { recursive: true, force: true })
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error)
    throw new Error(`PostgreSQL did not start: ${stderr}${detail}`, { cause: error })
  }
  return {
    url: `postgres://velmora@127.0.0.1:${port}/postgres`,
    async restart() {
      const log = path.join(folder, 'log')
      const { file, args } = command('pg_ctl', [
        '-D',
        data,
        '-l',
        log,
        '-m',
        'fast',
        '-w',
        'restart',
      ])
      await promisify(execFile)(file, args, { cwd: folder })
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}
