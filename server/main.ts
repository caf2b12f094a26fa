import os from 'node:os'
import type { DemoSeedOutcome } from './demo/seed/index.ts'
import { loadSettings } from './settings.ts'
import { startServer } from './start.ts'

const settings = loadSettings()
// Fastify's request logs carry the method, path and caller address only, never headers or
// bodies, so no token or password reaches them. (A redaction pass cost a quarter of throughput.)
const server = await startServer(settings, { level: settings.logLevel })

function lanAddresses(port: number): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((nets) => nets ?? [])
    .filter((net) => net.family === 'IPv4' && !net.internal)
    .map((net) => `http://${net.address}:${port}`)
}

function demoLines(seed: DemoSeedOutcome): string[] {
  if (seed.state === 'skipped' || seed.accounts.length === 0) return []
  const accounts = `Demo accounts: ${seed.accounts.join(', ')}`
  if (seed.state === 'present')
    return [
      accounts,
      '  password: printed at the first start; set a new one with `npm run admin -- reset <account>`',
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
  ...demoLines(server.seed),
  '',
]
console.log(lines.join('\n'))

// Finish the requests in flight, then close the database.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    if (closing) return
    closing = true
    await server.close()
    process.exit(0)
  })
}
