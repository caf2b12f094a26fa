// Starts the reference server as a child process and waits until it answers, for the dev
// command, the browser tests and the bench.
import { spawn } from 'node:child_process'
import { openSync, closeSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

const root = path.resolve(import.meta.dirname, '../..')
const tsxCli = path.join(root, 'node_modules/tsx/dist/cli.mjs')
const startTimeoutMs = 60_000

export interface ServerOptions {
  host: string
  port: number
  /** Added to this process's environment. */
  env?: Record<string, string>
  /** Restart the server when its sources change. */
  watch?: boolean
  /** File that takes the server's output; without one it shares this terminal. */
  logFile?: string
  /** The script that starts it, from the project root: `server/main.ts` unless a bench has its own. */
  entry?: string
  /** Options for Node itself, before the script (a bench's `--cpu-prof`). */
  nodeOptions?: string[]
}

export interface RunningServer {
  url: string
  /** The server's process, for what the system knows of it (its memory). */
  pid: number
  /** Asks the server to finish its requests and stop, and waits until it has. */
  stop(): Promise<void>
}

export async function startPlatformServer(options: ServerOptions): Promise<RunningServer> {
  const url = `http://${options.host}:${options.port}`
  const log = options.logFile ? openSync(options.logFile, 'a') : undefined
  const entry = options.entry ?? 'server/main.ts'
  const args = options.watch
    ? [tsxCli, 'watch', '--clear-screen=false', entry]
    : [...(options.nodeOptions ?? []), '--import', 'tsx', entry]
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...options.env, HOST: options.host, PORT: String(options.port) },
    stdio: log === undefined ? 'inherit' : ['ignore', log, log],
    // Its own process group, so that a Ctrl-C reaches it once, through `stop`, and it can finish
    // its requests in flight instead of being killed by a second signal.
    detached: true,
  })
  if (log !== undefined) closeSync(log)
  const orphanGuard = () => child.kill('SIGKILL')
  process.once('exit', orphanGuard)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const forced = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(forced)
    process.off('exit', orphanGuard)
  }

  const deadline = Date.now() + startTimeoutMs
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      const output = options.logFile ? `\n${tail(options.logFile)}` : ''
      throw new Error(`The platform server did not start at ${url}${output}`)
    }
    await sleep(100)
  }
  return { url, pid: child.pid ?? 0, stop }
}

export interface ThrowawayServer extends RunningServer {
  /** The server's DATA_DIR, for the admin command (`npm run admin`) to work on. */
  dataDir: string
}

/** A server of its own for one run, on a free port with a fresh data folder that goes with it. */
export async function startThrowawayServer(env: Record<string, string>): Promise<ThrowawayServer> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-'))
  const dataDir = path.join(folder, 'data')
  try {
    const server = await startPlatformServer({
      host: '127.0.0.1',
      port: await freePort(),
      env: { ...env, DATA_DIR: dataDir },
      logFile: path.join(folder, 'server.log'),
    })
    return {
      url: server.url,
      pid: server.pid,
      dataDir,
      stop: async () => {
        await server.stop()
        await rm(folder, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await rm(folder, { recursive: true, force: true })
    throw error
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/adminapi/`, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      )
    })
  })
}

function tail(file: string): string {
  return readFileSync(file, 'utf8').split('\n').slice(-30).join('\n')
}
