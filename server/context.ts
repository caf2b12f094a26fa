import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { DB } from './db/database.ts'
import type { PushHub } from './push/hub.ts'
import type { Settings } from './settings.ts'

/** What every route and service works with; tests build one around an in-memory database. */
export interface ServerContext {
  db: DB
  /** The SQLite handle; absent on PostgreSQL. */
  sqlite?: SQLite.Database
  /**
   * The PostgreSQL address, for the list reader threads' own connections; absent on SQLite (and
   * in tests, whose lists read through the server's pool).
   */
  databaseUrl?: string
  /** The PostgreSQL pool's counts, for the metrics; absent on SQLite. */
  pool?: Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'>
  settings: Settings
  /** Notifies the devices of signed-in staff. */
  push: PushHub
  /** Milliseconds since the epoch; tests move it by hand. */
  now: () => number
}

/** Seconds since the epoch, the unit the database keeps times in. */
export function nowSeconds(ctx: Pick<ServerContext, 'now'>): number {
  return Math.floor(ctx.now() / 1000)
}
