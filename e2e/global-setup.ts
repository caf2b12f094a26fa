import { randomUUID } from 'node:crypto'
import { startThrowawayServer } from '../scripts/lib/server.ts'
import { baseUrlVariable, dataDirVariable, demoPasswordVariable } from './settings.ts'

// One reference server for the whole run, on the built app in dist/ (test:e2e builds it first).
export default async function globalSetup() {
  const demoPassword = randomUUID()
  const server = await startThrowawayServer({ DEMO_PASSWORD: demoPassword, DEMO_SIMULATOR: '0' })
  process.env[baseUrlVariable] = server.url
  process.env[demoPasswordVariable] = demoPassword
  process.env[dataDirVariable] = server.dataDir
  return server.stop
}
