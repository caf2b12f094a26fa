import zlib from 'node:zlib'
import { sql } from 'kysely'
import type { CollectionListPage, OrderListPage } from '../../../src/api/types/finance.ts'
import type { DB } from '../../db/database.ts'
import { engineOf } from '../../db/dialect.ts'
import { presentCollectionTotals, presentTotals } from '../../domain/order-lists.ts'
import { hasMore, type PageRequest } from '../../domain/paging.ts'
import {
  listPage,
  listPageWithTotals,
  listTotals,
  type ListQuery,
} from '../../repositories/order-lists.ts'
import { presentOrderRows } from '../order-presentation.ts'

/** A page of `order/lists`, with the money totals of the whole list when `totals` asks. */
export interface OrderListJob {
  kind: 'orders'
  query: ListQuery
  page: PageRequest
  totals: boolean
  /** Where the phone reached us, for the addresses of pictures. */
  origin: string
  /** The role of who asks, which decides the fields the records carry. */
  viewerRole: number
}

/** A page of `order/collectionList`. */
export interface CollectionJob {
  kind: 'collection'
  query: ListQuery
  page: PageRequest
  origin: string
  viewerRole: number
}

export type ListJob = OrderListJob | CollectionJob

export type AnswerOf<J extends ListJob> = J extends OrderListJob
  ? OrderListPage
  : CollectionListPage

/** The page asked for, with the counts (and sums, when `money` asks) of the whole list. */
async function pageOf(db: DB, job: ListJob, money: boolean) {
  // PostgreSQL reads the page without the count, so both are asked in one statement.
  const { totals, rows } =
    engineOf(db) === 'postgres'
      ? await listPageWithTotals(db, job.query, job.page, money)
      : await listTotals(db, job.query, money).then(async (totals) => ({
          totals,
          rows: await listPage(db, job.query, totals.orders, job.page),
        }))
  const list = await presentOrderRows(db, rows, (uri) => `${job.origin}/${uri}`, job.viewerRole)
  return { totals, list, more: hasMore(job.page, totals.orders), count: totals.orders }
}

/** The answer to a list request; plain data in and out, so that a reader thread can run it. */
export async function answerList<J extends ListJob>(db: DB, job: J): Promise<AnswerOf<J>> {
  if (job.kind === 'orders') {
    const { totals, ...page } = await pageOf(db, job, job.totals)
    const answer: OrderListPage = {
      ...page,
      ...(job.totals ? { list_count_data: presentTotals(totals) } : {}),
    }
    return answer as AnswerOf<J>
  }
  const { totals, ...page } = await pageOf(db, job, true)
  const answer: CollectionListPage = {
    ...page,
    count_arr: presentCollectionTotals(totals),
  }
  return answer as AnswerOf<J>
}

/** A list read longer than this on PostgreSQL is stopped and answered "busy". */
export const LIST_STATEMENT_TIMEOUT_MS = 5000

/**
 * Reads a list in one read transaction, so that the totals and the page come from the same state
 * of the database. On PostgreSQL, where they are one statement already, the transaction carries
 * what holds for it only (a pooler in transaction mode hands the connection on afterwards): a
 * time limit, and the cost of an index lookup set as it is for tables read from memory, as a
 * list's are, so that a keyword's few matches are looked up one by one. The reader threads, which
 * hold the connection themselves, keep the time limit without a transaction.
 */
export function readList<J extends ListJob>(db: DB, job: J): Promise<AnswerOf<J>> {
  if (engineOf(db) !== 'postgres') return db.transaction().execute((trx) => answerList(trx, job))
  return db.connection().execute(async (connection) => {
    await sql
      .raw(
        'START TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY; ' +
          `SET LOCAL statement_timeout = ${LIST_STATEMENT_TIMEOUT_MS}; ` +
          'SET LOCAL random_page_cost = 1.1',
      )
      .execute(connection)
    try {
      const answer = await answerList(connection, job)
      await sql`COMMIT`.execute(connection)
      return answer
    } catch (error) {
      await sql`ROLLBACK`.execute(connection).catch(() => {})
      throw error
    }
  })
}

/** How a list page may travel compressed. */
export type ListEncoding = 'br' | 'gzip'

/**
 * A list reply written whole, envelope and all, as the bytes that go out: compressed when
 * `encoding` says so. Typed by what the page holds.
 */
export interface WrittenPage<T> {
  body: Uint8Array<ArrayBuffer>
  encoding?: ListEncoding
  /** Carries the type of what the page holds; never set. */
  answer?: T
}

/** The envelope a list page goes out in, up to its `data`. */
const ENVELOPE_HEAD = '{"code":1,"msg":"","data":'

/** Pages below this go out as they are: compressing them saves less than it costs. */
const COMPRESS_ABOVE_BYTES = 1024

/**
 * Writes a reply in the envelope of a successful operation, compressed with `encoding` unless
 * it is too small to bother. Each body has an `ArrayBuffer` of its own, so that a reader thread
 * can hand it over rather than have it copied.
 */
export function writePage<T>(answer: T, encoding?: ListEncoding): WrittenPage<T> {
  const text = Buffer.from(`${ENVELOPE_HEAD}${JSON.stringify(answer)}}`)
  if (!encoding || text.length <= COMPRESS_ABOVE_BYTES) return { body: own(text) }
  // A quick brotli level: JSON this repetitive shrinks nearly as well as at the slow ones.
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(text, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
          },
        })
      : zlib.gzipSync(text, { level: 6 })
  return { body: own(body), encoding }
}

/** The bytes in an `ArrayBuffer` of their own: copied when they share one (Node's buffer pool). */
function own(bytes: Buffer): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes
  const whole =
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
  return whole ? new Uint8Array(buffer) : new Uint8Array(bytes)
}
