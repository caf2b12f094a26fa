import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { ThreadShare } from './db/budget.ts'
import type { DB } from './db/database.ts'
import type { Replica } from './db/replica.ts'
import type { PushHub } from './push/hub.ts'
import type { Settings } from './settings.ts'

/** What every route and service works with; tests build one around an in-memory database. */
export interface ServerContext {
  db: DB
  /** The SQLite handle; absent on PostgreSQL. */
  sqlite?: SQLite.Database
  /**
   * PostgreSQL: where the list reader threads read (the replica when there is one) and the
   * connections the process's budget gives them; absent on SQLite, and in tests whose lists read
   * through `db`.
   */
  listReaders?: { url: string; lists: ThreadShare; shortKeywords: ThreadShare }
  /** The replica that lists and figures read from once it holds the caller's own last write. */
  replica?: Replica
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
