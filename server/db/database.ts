import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'
import { withStatementCache } from './statement-cache.ts'
import { migrations } from './migrations/index.ts'

export type DB = Kysely<Database>

export interface OpenedDatabase {
  db: DB
  /** The raw handle, for the few places that need a synchronous transaction. */
  sqlite: SQLite.Database
}

/** The platform's database file inside `DATA_DIR`. */
export function databaseFile(settings: { dataDir: string }): string {
  return path.join(settings.dataDir, 'velmora.db')
}

/** Opens (and creates) the database file, or an in-memory one for `:memory:`. */
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  // WAL keeps readers off the writer's back; every committed transaction survives a killed process.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  })
  return { db, sqlite }
}

export async function migrate(db: DB): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
}

/** Whether a write failed on a UNIQUE constraint (a name taken between our check and our insert). */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof SQLite.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Runs `work` in a transaction, or inside the one `db` already is (the demo seed runs in one),
 * since Kysely refuses to nest them.
 */
export function withTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
