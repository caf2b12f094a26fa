// A reader thread: answers list jobs from its own read-only connection to the database file, or
// from a small pool of its own on PostgreSQL, where a job whose caller has gone is cancelled.
import net from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type pg from 'pg'
import { isDatabaseUnavailable, isPostgresUrl, onClient, postgresPool } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import { withStatementCache } from '../../db/statement-cache.ts'
import {
  answerList,
  LIST_STATEMENT_TIMEOUT_MS,
  readList,
  writePage,
  type ListEncoding,
  type ListJob,
} from './answers.ts'

const { target, poolSize } = workerData as { target: string; poolSize: number }

/** What the server's thread posts: a job, or that the caller of a job has gone. */
export type ReaderMessage =
  { id: number; job: ListJob; encoding?: ListEncoding } | { id: number; cancel: true }

/** Runs one job on a connection; `cancel` stops it wherever it is. */
interface Running {
  run(job: ListJob): Promise<unknown>
  cancel(): void
  /** Whether it was stopped at its time limit. */
  stopped?(): boolean
}

function sqliteReader(file: string): () => Running {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true })
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  })
  // A SQLite read runs to its end once begun; a job not yet begun is not begun.
  return () => {
    let cancelled = false
    return {
      run: (job) => (cancelled ? Promise.reject(new Error('cancelled')) : readList(db, job)),
      cancel: () => (cancelled = true),
    }
  }
}

/**
 * A list is one statement here, without a transaction around it, in one round trip. Its time
 * limit is kept by this thread instead of `statement_timeout`, which would take a transaction of
 * its own to set behind a pooler in transaction mode: past it, the statement is cancelled and
 * fails as one stopped at its limit does, and the list is answered "busy".
 */
function postgresReader(url: string, size: number): () => Running {
  const pool = postgresPool(url, size)
  return () => {
    let cancelled = false
    let late = false
    let client: pg.PoolClient | undefined
    return {
      async run(job) {
        client = await pool.connect()
        const held = client
        const deadline = setTimeout(() => {
          late = cancelled = true
          cancelQuery(held)
        }, LIST_STATEMENT_TIMEOUT_MS)
        try {
          if (cancelled) throw new Error('cancelled')
          return await answerList(onClient(client), job)
        } finally {
          clearTimeout(deadline)
          // A cancelled connection goes: a late cancel must not reach the next job on it.
          client.release(cancelled)
          client = undefined
        }
      },
      stopped: () => late,
      // The query in flight is cancelled by the database; one waiting for a connection gives it
      // straight back.
      cancel() {
        cancelled = true
        if (client) cancelQuery(client)
      },
    }
  }
}

/**
 * Asks the database, on a connection of its own, to stop what `client` is running: the
 * protocol's cancel request, with the key the server gave that connection (which the driver's
 * types leave out). PgBouncer passes it on to the server connection in use.
 */
function cancelQuery(client: pg.PoolClient) {
  const { processID, secretKey } = client as unknown as { processID: number; secretKey: number }
  const socket = client.host.startsWith('/')
    ? net.connect(`${client.host}/.s.PGSQL.${client.port}`)
    : net.connect(client.port, client.host)
  socket.on('error', () => {})
  // The other side closes the connection once it has passed the request on; closing it first
  // makes PgBouncer 1.18 stop altogether.
  socket.setTimeout(CANCEL_WAIT_MS, () => socket.destroy())
  socket.on('connect', () => {
    const request = Buffer.alloc(16)
    request.writeInt32BE(16, 0)
    request.writeInt32BE(CANCEL_REQUEST_CODE, 4)
    request.writeInt32BE(processID, 8)
    request.writeInt32BE(secretKey, 12)
    socket.write(request)
  })
}

/** How long a cancel request's connection is kept for the other side to close it. */
const CANCEL_WAIT_MS = 5000

/** The protocol's code of a cancel request. */
const CANCEL_REQUEST_CODE = 80877102

const start = isPostgresUrl(target) ? postgresReader(target, poolSize) : sqliteReader(target)
const running = new Map<number, Running>()

parentPort?.postMessage({ ready: true })

parentPort?.on('message', async (message: ReaderMessage) => {
  if ('cancel' in message) return running.get(message.id)?.cancel()
  const { id, job, encoding } = message
  const work = start()
  running.set(id, work)
  try {
    // Written and compressed here, and handed over rather than copied, so that the server's own
    // thread only sends the bytes.
    const page = writePage(await work.run(job), encoding)
    parentPort?.postMessage({ id, ...page }, [page.body.buffer])
  } catch (error) {
    parentPort?.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
      unavailable: isDatabaseUnavailable(error),
      stopped: work.stopped?.() === true,
    })
  } finally {
    running.delete(id)
  }
})
