import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp } from '../app.ts'
import type { ServerContext } from '../context.ts'
import { migrate, openDatabase, type OpenedDatabase } from '../db/database.ts'
import { hashPassword } from '../domain/password.ts'
import { pushHubFor } from '../push/postgres-relay.ts'
import { pushSendersFor } from '../push/senders.ts'
import { connectPushServices } from '../services/push-delivery.ts'
import { AccountStatus, insertAccount } from '../repositories/accounts.ts'
import { createSession } from '../repositories/sessions.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { databaseUrl, TEMPLATE } from './postgres-setup.ts'
import type { Envelope } from '../../src/api/types/common.ts'
import type { PushMessage } from '../../src/api/types/push.ts'

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  /** Every notification addressed to an account, whether or not a device was connected. */
  pushed: Array<PushMessage & { adminId: number }>
  /** What the push services (the test's stand-ins) refused or failed to take. */
  pushFailures: unknown[]
  /** Moves the server's clock. */
  advance(ms: number): void
  /** Calls an operation the way the app does; GET sends the fields as the query. */
  call<T = unknown>(path: string, fields?: object, options?: CallOptions): Promise<Envelope<T>>
  /** Creates an active staff account and returns its id. */
  createStaff(values: {
    account: string
    password?: string
    role_id: number
    name?: string
  }): Promise<number>
  /** Creates an account of the role with a live session; returns its token. */
  signInAs(role_id: number, account?: string): Promise<string>
  close(): Promise<void>
}

export interface CallOptions {
  token?: string
  /** Sent with the request, beside the token (`idempotency-key`, `device-token`). */
  headers?: Record<string, string>
  method?: 'GET' | 'POST'
  remoteAddress?: string
}

export const TEST_PASSWORD = 'secret-123'

// scrypt is slow on purpose; the test password is hashed once per run and its hash reused.
let testPasswordHash: Promise<string> | undefined
function passwordHash(password: string): Promise<string> {
  if (password !== TEST_PASSWORD) return hashPassword(password)
  testPasswordHash ??= hashPassword(TEST_PASSWORD)
  return testPasswordHash
}

/** A database of its own for one test, and how to throw it away. */
export interface TestDatabase {
  opened: OpenedDatabase
  /** Where it lives on PostgreSQL (through PgBouncer when the run has one); null on SQLite. */
  url: string | null
  /** The settings a server process takes to work on it (empty on SQLite). */
  env: Record<string, string>
  close(): Promise<void>
}

/** Which engine this run of the tests is on: PostgreSQL when its setup gave an address. */
export function testPostgresUrl(): string {
  return inject('postgresUrl') ?? ''
}

async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A fresh, migrated database: in memory on SQLite, a copy of the migrated template on
 * PostgreSQL (dropped again on close).
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const server = testPostgresUrl()
  if (!server) {
    const opened = openDatabase(':memory:')
    await migrate(opened.db)
    return { opened, url: null, env: {}, close: () => opened.db.destroy() }
  }
  const name = `velmora_test_${randomBytes(6).toString('hex')}`
  await onPostgres(server, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`))
  const listenUrl = databaseUrl(server, name)
  const pooled = inject('postgresPooledUrl')
  const url = pooled ? databaseUrl(pooled, name) : listenUrl
  const opened = openDatabase(url, { poolSize: 4, listenUrl })
  let closed = false
  return {
    opened,
    url,
    env: { DATABASE_URL: url, DATABASE_LISTEN_URL: listenUrl },
    async close() {
      if (closed) return
      closed = true
      await opened.db.destroy()
      await onPostgres(server, (client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`))
    },
  }
}

/**
 * A server around a fresh database (in memory on SQLite, its own database on PostgreSQL), with a clock of its own and a temporary folder for
 * the uploads.
 */
export async function createTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'))
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    demoSimulator: false,
    ...overrides,
  }
  const database = await createTestDatabase()
  const { db, sqlite } = database.opened
  let clock = Date.UTC(2026, 11, 22, 2, 0, 0)
  const push = pushHubFor(database.opened)
  await push.start()
  const pushed: TestServer['pushed'] = []
  push.observe((adminId, message) => pushed.push({ adminId, ...message }))
  const ctx: ServerContext = { db, sqlite, settings, push, now: () => clock }
  // Off unless a test sets a push service up (and a stand-in for it).
  const pushFailures: unknown[] = []
  const senders = pushSendersFor(settings.push, () => clock)
  connectPushServices(ctx, senders, (error) => pushFailures.push(error))
  const app = await buildApp(ctx)
  let counter = 0
  let closed = false

  const server: TestServer = {
    app,
    ctx,
    pushed,
    pushFailures,
    advance(ms) {
      clock += ms
    },
    async call<T>(path: string, fields: object = {}, options: CallOptions = {}) {
      const method = options.method ?? 'POST'
      const headers = { ...options.headers, ...(options.token ? { token: options.token } : {}) }
      const url = '/adminapi/' + path
      const response = await app.inject({
        method,
        url,
        headers,
        remoteAddress: options.remoteAddress,
        ...(method === 'GET'
          ? { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }
          : { payload: fields }),
      })
      return response.json() as Envelope<T>
    },
    async createStaff({ account, password = TEST_PASSWORD, role_id, name = account }) {
      return insertAccount(
        db,
        {
          account,
          password_hash: await passwordHash(password),
          name,
          mobile: '13800000000',
          role_id,
          pcd_ids: '110000',
          status: AccountStatus.Active,
        },
        Math.floor(clock / 1000),
      )
    },
    async signInAs(role_id, account = `staff${++counter}`) {
      // Tests that are not about signing in start from a session made directly.
      const adminId = await server.createStaff({ account, role_id })
      return createSession(db, { adminId, client: 6, cid: '', now: Math.floor(clock / 1000) })
    },
    async close() {
      if (closed) return
      closed = true
      await app.close()
      await push.close()
      senders.close()
      await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
