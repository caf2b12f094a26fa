/*
 * Starts the server for the browser tests, prepares their orders and sessions, and hands it all on
 * through environment variables, which the test workers inherit.
 */
import { randomUUID } from 'node:crypto'
import { request } from '@playwright/test'
import { startThrowawayServer } from '../scripts/lib/server.ts'
import { prepareOrders, signInDemoAccounts } from './orders.ts'
import {
  baseUrlVariable,
  dataDirVariable,
  demoPasswordVariable,
  preparedOrdersVariable,
  sessionsVariable,
} from './settings.ts'

// One reference server for the whole run, on the built app in dist/ (test:e2e builds it first).
export default async function globalSetup() {
  // A fresh password for each run; the login fixture reads it back from the environment.
  const demoPassword = randomUUID()
  const server = await startThrowawayServer({ DEMO_PASSWORD: demoPassword, DEMO_SIMULATOR: '0' })
  process.env[baseUrlVariable] = server.url
  process.env[demoPasswordVariable] = demoPassword
  process.env[dataDirVariable] = server.dataDir
  const api = await request.newContext({ baseURL: server.url })
  try {
    process.env[preparedOrdersVariable] = JSON.stringify(await prepareOrders(server.dataDir, api))
    process.env[sessionsVariable] = JSON.stringify(await signInDemoAccounts(api))
  } catch (error) {
    // On failure no teardown is returned, so the server has to be stopped here.
    await server.stop()
    throw error
  } finally {
    await api.dispose()
  }
  // Playwright calls the returned function after the last test.
  return server.stop
}
