import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ServerContext } from '../../context.ts'
import {
  answerList,
  type AnswerOf,
  type EncodedReply,
  type ListEncoding,
  type ListJob,
  type WrittenPage,
} from './answers.ts'

/** Answers list requests, written as JSON. */
export interface ListReader {
  /** With `encoding`, a reader thread may answer with the whole reply compressed. */
  read<J extends ListJob>(job: J, encoding?: ListEncoding): Promise<WrittenPage<AnswerOf<J>>>
}

/** What a thread posts: that it is up, or the answer to a job. */
type Reply = { ready: true } | { id: number; json?: string; encoded?: EncodedReply; error?: string }

interface Thread {
  worker: Worker
  pending: Map<number, { resolve(answer: unknown): void; reject(error: Error): void }>
  /** Up and able to answer; only a thread that once came up is started again. */
  ready: boolean
}

/** Connections each reader thread keeps to PostgreSQL. */
const READER_POOL_SIZE = 2

/**
 * Reader threads, each with its own read-only connection to the database file (or a small pool
 * of its own on PostgreSQL): the lists are the heaviest requests, and SQLite in WAL mode lets
 * several readers work beside the one writer while this thread goes on with everything else.
 * On PostgreSQL the threads take the reading of rows and the writing of JSON off this thread.
 */
export class ThreadedReader implements ListReader {
  private threads: Thread[] = []
  private turn = 0
  private lastId = 0
  private closed = false

  constructor(
    /** The database file, or the PostgreSQL address. */
    private readonly target: string,
    /** The most threads it grows to. */
    private readonly size: number,
    /** Answers when no thread is left. */
    private readonly fallback: ListReader,
  ) {
    this.threads.push(this.start())
  }

  private start(): Thread {
    // Threads do not inherit the TypeScript loader: each registers it before loading its code.
    const entry = JSON.stringify(new URL('./worker.ts', import.meta.url).href)
    const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}) })`
    const worker = new Worker(boot, {
      eval: true,
      workerData: { target: this.target, poolSize: READER_POOL_SIZE },
    })
    const thread: Thread = { worker, pending: new Map(), ready: false }
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) {
        thread.ready = true
        return
      }
      const job = thread.pending.get(reply.id)
      thread.pending.delete(reply.id)
      if (reply.encoded) job?.resolve({ json: '', encoded: reply.encoded })
      else if (reply.json !== undefined) job?.resolve({ json: reply.json })
      else job?.reject(new Error(reply.error))
    })
    // A thread that dies fails its jobs. One that had come up is replaced; one that never did
    // is not, lest a broken start be tried again and again.
    const fail = (error: Error) => {
      for (const job of thread.pending.values()) job.reject(error)
      thread.pending.clear()
      if (!this.threads.includes(thread)) return
      this.threads = this.threads.filter((other) => other !== thread)
      if (!this.closed && thread.ready) this.threads.push(this.start())
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`list reader stopped with code ${code}`)))
    return thread
  }

  read<J extends ListJob>(job: J, encoding?: ListEncoding): Promise<WrittenPage<AnswerOf<J>>> {
    if (this.threads.length === 0) return this.fallback.read(job)
    // The least busy of the threads that are up (the first one while none is); ties go round so
    // that all of them warm up.
    const up = this.threads.filter((candidate) => candidate.ready)
    const threads = up.length > 0 ? up : this.threads
    const first = this.turn++ % threads.length
    const ordered = [...threads.slice(first), ...threads.slice(0, first)]
    const thread = ordered.reduce((best, candidate) =>
      candidate.pending.size < best.pending.size ? candidate : best,
    )
    // Every thread busy: one more joins for the requests to come, up to the limit. A quiet server
    // keeps one.
    if (thread.pending.size > 0 && this.threads.length < this.size) this.threads.push(this.start())
    const id = ++this.lastId
    return new Promise((resolve, reject) => {
      thread.pending.set(id, {
        resolve: (answer) => resolve(answer as WrittenPage<AnswerOf<J>>),
        reject,
      })
      thread.worker.postMessage({ id, job, encoding })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()))
  }
}

/** A one- or two-character keyword matches a good part of all orders: such lists cost the most. */
export function isShortKeyword(keyword: string): boolean {
  const length = [...keyword].length
  return length > 0 && length < 3
}

/** Threads of their own for short keywords, however many of them arrive. */
export const SHORT_KEYWORD_THREADS = 2

/**
 * Sends lists with a short keyword to readers of their own, so that however many of them run,
 * the plain lists and longer keywords keep their readers: a burst of short keywords waits for
 * its own threads instead of everyone's.
 */
export class KeywordSplitReader implements ListReader {
  constructor(
    private readonly main: ListReader,
    private readonly short: ListReader,
  ) {}

  read<J extends ListJob>(job: J, encoding?: ListEncoding): Promise<WrittenPage<AnswerOf<J>>> {
    const reader = isShortKeyword(job.query.keyword) ? this.short : this.main
    return reader.read(job, encoding)
  }
}

const readers = new WeakMap<ServerContext, ListReader>()

/** A page answered on the server's own connection, written as a reader thread would write it. */
const written = async <T>(answer: Promise<T>): Promise<WrittenPage<T>> => ({
  json: JSON.stringify(await answer),
})

/**
 * The reader of a server: threads beside a database file or a PostgreSQL database, the server's
 * own connection for an in-memory database (which other connections cannot see) and for a
 * server that was handed a PostgreSQL connection without its address. One per server; the
 * threads are handed to `whenClosing`, to be ended with the server.
 */
export function listReader(
  ctx: ServerContext,
  whenClosing: (close: () => Promise<unknown>) => void,
): ListReader {
  const known = readers.get(ctx)
  if (known) return known
  const own: ListReader = ctx.sqlite
    ? { read: (job) => written(answerList(ctx.db, job)) }
    : // PostgreSQL: each list in one snapshot, so that the totals and the page agree.
      {
        read: (job) =>
          written(
            ctx.db
              .transaction()
              .setIsolationLevel('repeatable read')
              .execute((trx) => answerList(trx, job)),
          ),
      }
  const target = ctx.sqlite ? (ctx.sqlite.memory ? null : ctx.sqlite.name) : ctx.databaseUrl
  let reader = own
  if (target) {
    // Short keywords have threads of their own on either engine (each with its own pool on
    // PostgreSQL), so that a burst of them never holds up the plain lists.
    const threaded = new ThreadedReader(target, readerThreads(), own)
    const short = new ThreadedReader(target, SHORT_KEYWORD_THREADS, own)
    whenClosing(() => Promise.all([threaded.close(), short.close()]))
    reader = new KeywordSplitReader(threaded, short)
  }
  readers.set(ctx, reader)
  return reader
}

/**
 * The most reader threads a server grows to: enough for its own thread to be the first one busy
 * (a keyword list takes a reader about 1.5 ms, the server's thread about 0.3 ms). A core is left
 * to the server's thread and one to the rest of the machine.
 */
export function readerThreads(): number {
  return Math.max(1, Math.min(8, os.availableParallelism() - 2))
}
