import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'
import { engineOf, VelmoraPostgresCompiler, type Engine } from './dialect.ts'
import { Replica } from './replica.ts'
import { withStatementCache } from './statement-cache.ts'
import { migrations } from './migrations/index.ts'

export type DB = Kysely<Database>

export interface OpenedDatabase {
  db: DB
  engine: Engine
  /** The SQLite handle (absent on PostgreSQL): the list reader threads open the same file. */
  sqlite?: SQLite.Database
  /** PostgreSQL's addresses and pool (absent on SQLite). */
  postgres?: {
    url: string
    /** A direct address, never through a pooler: push listens there, migrations run there. */
    listenUrl: string
    /** The pool on `url`, whose counts the metrics show. */
    pool: pg.Pool
  }
  /** The streaming replica the lists and figures read from, when there is one. */
  replica?: Replica
}

/** How a PostgreSQL database is reached, beside its address. */
export interface PostgresOptions {
  /** Connections of the pool on the primary. */
  poolSize?: number
  /** Where LISTEN and migrations go; the primary's address when absent. */
  listenUrl?: string
  /** A streaming replica, and the connections of the pool on it. */
  read?: { url: string; poolSize: number }
}

/** Where the platform's data lives: `DATABASE_URL` when set, else the file inside `DATA_DIR`. */
export function databaseTarget(settings: { dataDir: string; databaseUrl: string }): string {
  return settings.databaseUrl || databaseFile(settings)
}

/** The platform's database file inside `DATA_DIR`. */
export function databaseFile(settings: { dataDir: string }): string {
  return path.join(settings.dataDir, 'velmora.db')
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

// Counts and sums come back as 64-bit integers and decimals, which the driver hands over as
// text; every one of ours fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number.parseInt(value, 10))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value))

class VelmoraPostgresDialect extends PostgresDialect {
  override createQueryCompiler() {
    return new VelmoraPostgresCompiler()
  }
}

/** A request that waits longer than this for a connection is answered "busy". */
export const CONNECT_TIMEOUT_MS = 5000

/**
 * A pool of `poolSize` connections. A connection the server drops (restart, failover) fails only
 * the query on it, and is replaced on next use.
 */
export function postgresPool(url: string, poolSize: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  })
  // The pool listens only while a connection is idle; while one is checked out, its error would
  // otherwise be an unhandled 'error' event that ends the process. The query on it fails anyway.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}

function onPool(pool: pg.Pool): DB {
  return new Kysely<Database>({ dialect: new VelmoraPostgresDialect({ pool }) })
}

const onClients = new WeakMap<pg.PoolClient, DB>()

/**
 * The database through one connection already taken from a pool, which the caller gives back:
 * a reader that may cancel what runs on it knows which connection that is.
 */
export function onClient(client: pg.PoolClient): DB {
  let db = onClients.get(client)
  if (!db) {
    const held = { query: client.query.bind(client), release: () => {} }
    db = new Kysely<Database>({
      dialect: new VelmoraPostgresDialect({
        pool: { connect: async () => held, end: async () => {} },
      }),
    })
    onClients.set(client, db)
  }
  return db
}

/** Opens a PostgreSQL database through a pool of `poolSize` connections. */
export function openPostgres(url: string, poolSize = 10): DB {
  return onPool(postgresPool(url, poolSize))
}

/** The database did not answer (down, restarting, no connection free in time): try again soon. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable'
}

/** A statement stopped at its time limit: the database is up, the statement was too slow. */
export class StatementStopped extends DatabaseUnavailable {
  override name = 'StatementStopped'
}

/** Whether an error is a statement stopped at its time limit (or cancelled for it). */
export function isStatementStopped(error: unknown): boolean {
  return (
    error instanceof StatementStopped ||
    (error instanceof pg.DatabaseError && error.code === STATEMENT_STOPPED)
  )
}

/** PostgreSQL's code of a statement stopped by `statement_timeout` or by a cancel request. */
const STATEMENT_STOPPED = '57014'

// PostgreSQL's classes of "connection exception" and "insufficient resources", the codes it ends
// connections with on shutdown, crash recovery and start-up, and a statement stopped at its time
// limit (or cancelled for a caller who had gone).
const unavailableStates = /^(08|53|57014|57P0[1-3])/
const unavailableSystemCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'])
const unavailableMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/

/** Whether an error says the database is out of reach for now, rather than refusing the query. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true
  if (error instanceof SQLite.SqliteError) return error.code === 'SQLITE_BUSY'
  if (error instanceof pg.DatabaseError) return unavailableStates.test(error.code ?? '')
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  return (
    (typeof code === 'string' && unavailableSystemCodes.has(code)) ||
    unavailableMessages.test(error.message)
  )
}

/**
 * Opens (and creates) the database: a PostgreSQL one for a `postgres://` address, else the SQLite
 * file, or an in-memory one for `:memory:`.
 */
export function openDatabase(target: string, options: PostgresOptions = {}): OpenedDatabase {
  if (isPostgresUrl(target)) {
    const pool = postgresPool(target, options.poolSize ?? 10)
    const listenUrl = options.listenUrl || target
    const replica =
      options.read && new Replica(openPostgres(options.read.url, options.read.poolSize))
    return {
      db: onPool(pool),
      engine: 'postgres',
      postgres: { url: target, listenUrl, pool },
      ...(replica ? { replica } : {}),
    }
  }
  if (target !== ':memory:') fs.mkdirSync(path.dirname(target), { recursive: true })
  const sqlite = new SQLite(target)
  // WAL keeps readers off the writer's back; every committed transaction survives a killed process.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  })
  return { db, engine: 'sqlite', sqlite }
}

/** Closes the database's pools, the replica's among them. */
export async function closeDatabase(opened: OpenedDatabase): Promise<void> {
  await Promise.all([opened.db.destroy(), opened.replica?.db.destroy()])
}

/**
 * Brings an opened database up to date. On PostgreSQL over a connection of its own on the
 * direct address: the migration lock belongs to the session, which a pooler in transaction mode
 * does not keep from one statement to the next.
 */
export async function migrateOpened(opened: OpenedDatabase): Promise<void> {
  if (!opened.postgres) return migrate(opened.db)
  const direct = openPostgres(opened.postgres.listenUrl, 1)
  try {
    await migrate(direct)
  } finally {
    await direct.destroy()
  }
}

export async function migrate(db: DB): Promise<void> {
  // Several processes may start at once: PostgreSQL's migration lock lets one of them migrate.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
}

/** Whether a write failed on a UNIQUE constraint (a name taken between our check and our insert). */
export function isUniqueViolation(error: unknown): boolean {
  if (error instanceof SQLite.SqliteError) return error.code === 'SQLITE_CONSTRAINT_UNIQUE'
  return error instanceof pg.DatabaseError && error.code === '23505'
}

/**
 * Runs `work` in a transaction, or inside the one `db` already is (the demo seed runs in one),
 * since Kysely refuses to nest them.
 */
export function withTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Holds a named lock until the transaction `trx` ends, so that work done once per database (the
 * demo seed) or one step at a time (an account's sign-in reservations) is not done by two
 * connections at once. Nothing to do on SQLite, where writes already go one at a time.
 */
export async function holdLock(trx: DB, name: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
}

export { engineOf }
