// A reader thread: answers list jobs from its own read-only connection to the database file, or
// from a small pool of its own on PostgreSQL.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { isDatabaseUnavailable, isPostgresUrl, openPostgres } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import { withStatementCache } from '../../db/statement-cache.ts'
import { answerList, encodeEnvelope, type ListEncoding, type ListJob } from './answers.ts'

const { target, poolSize } = workerData as { target: string; poolSize: number }
const postgres = isPostgresUrl(target)

function openSqlite(file: string): Kysely<Database> {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true })
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  })
}

const db = postgres ? openPostgres(target, poolSize) : openSqlite(target)

parentPort?.postMessage({ ready: true })
type Message = { id: number; job: ListJob; encoding?: ListEncoding }

parentPort?.on('message', async ({ id, job, encoding }: Message) => {
  try {
    // One read transaction: the totals and the page come from the same state of the database.
    const transaction = postgres
      ? db.transaction().setIsolationLevel('repeatable read')
      : db.transaction()
    const answer = await transaction.execute((trx) => answerList(trx, job))
    const json = JSON.stringify(answer)
    // Compressed here, so that the server's own thread does not pay for it.
    const encoded = encoding ? encodeEnvelope(json, encoding) : undefined
    if (encoded) parentPort?.postMessage({ id, encoded })
    else parentPort?.postMessage({ id, json })
  } catch (error) {
    parentPort?.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
      unavailable: isDatabaseUnavailable(error),
    })
  }
})
