import os from 'node:os'
import closeWithGrace from 'close-with-grace'
import type { DemoSeedOutcome } from './demo/seed/index.ts'
import { roleName } from './domain/roles.ts'
import { findAccountByName } from './repositories/accounts.ts'
import { loadSettings } from './settings.ts'
import { startServer } from './start.ts'

const levels: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}

/** Log records (JSON lines) as "12:00:01 INFO message", with an error's stack below it. */
function compactLine(lines: string): string {
  return lines
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map(compactRecord)
    .join('')
}

function compactRecord(json: string): string {
  try {
    const record = JSON.parse(json) as {
      level: number
      time: number
      msg?: string
      err?: { stack?: string }
    }
    const time = new Date(record.time).toTimeString().slice(0, 8)
    const stack = record.err?.stack ? `\n${record.err.stack}` : ''
    return `${time} ${levels[record.level] ?? record.level} ${record.msg ?? ''}${stack}\n`
  } catch {
    return `${json}\n`
  }
}

const SHUTDOWN_GRACE_MS = 9000

const settings = loadSettings()
// One short line per record, so that the address and the accounts printed below stay readable.
// Requests are logged only at LOG_LEVEL=debug, as their method, path, status and time: never
// headers or bodies, so no token or password reaches the log.
const server = await startServer(settings, {
  level: settings.logLevel,
  stream: { write: (line: string) => process.stdout.write(compactLine(line)) },
})

function lanAddresses(port: number): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((nets) => nets ?? [])
    .filter((net) => net.family === 'IPv4' && !net.internal)
    .map((net) => `http://${net.address}:${port}`)
}

async function demoLines(seed: DemoSeedOutcome): Promise<string[]> {
  if (seed.state === 'skipped' || seed.accounts.length === 0) return []
  const named = await Promise.all(
    seed.accounts.map(async (name) => {
      const account = await findAccountByName(server.ctx.db, name)
      return account ? `${name} (${roleName(account.role_id)})` : name
    }),
  )
  const accounts = `Demo accounts: ${named.join(', ')}`
  if (seed.state === 'present')
    return [
      accounts,
      seed.passwordFrom === 'made-up'
        ? '  password: made up and printed at the first start; set a new one with `npm run admin -- reset <account>`'
        : seed.passwordFrom === 'setting'
          ? '  password: DEMO_PASSWORD as set at the first start, unless changed since with `npm run admin -- reset <account>`'
          : '  password: set a new one with `npm run admin -- reset <account>`',
    ]
  if (seed.password)
    return [accounts, `  password: ${seed.password}  (made up now and shown only this once)`]
  return [accounts, '  password: the DEMO_PASSWORD setting']
}

const lines = [
  '',
  `Velmora门窗 is running: open ${server.url}`,
  ...(settings.host === '0.0.0.0'
    ? lanAddresses(server.port).map((url) => `  on this network: ${url}`)
    : []),
  ...(await demoLines(server.seed)),
  '',
]
console.log(lines.join('\n'))

// On SIGTERM or SIGINT: stop taking requests, finish those in flight, end the push streams (the
// app reconnects elsewhere), close the database, exit; whatever still hangs after the grace
// period is cut off, so that a restart never waits longer than ten seconds.
closeWithGrace({ delay: SHUTDOWN_GRACE_MS }, async ({ err }) => {
  if (err) server.app.log.error({ err }, 'stopping after an unexpected error')
  await server.close()
})
