import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { ServerContext } from '../../context.ts'
import type { ThreadShare } from '../../db/budget.ts'
import {
  CONNECT_TIMEOUT_MS,
  DatabaseUnavailable,
  StatementStopped,
  type DB,
} from '../../db/database.ts'
import type { LogPosition, Replica } from '../../db/replica.ts'
import { fromReplica } from '../replica-reads.ts'
import {
  readList,
  writePage,
  type AnswerOf,
  type ListEncoding,
  type ListJob,
  type WrittenPage,
} from './answers.ts'
import type { ReaderMessage } from './worker.ts'

/** How one list is to be read. */
export interface ReadOptions {
  /** With it, a reader thread may answer with the whole reply compressed. */
  encoding?: ListEncoding
  /** Aborted when the caller has gone: a list not yet read is dropped, one being read stopped. */
  signal?: GoneSignal
  /** Where the caller last wrote (PostgreSQL): a replica that has not replayed it is not asked. */
  lastWrite?: LogPosition | null
}

/** That the caller has gone: an `AbortSignal` tells it, and so does the caller's connection. */
export interface GoneSignal {
  readonly aborted: boolean
  addEventListener(type: 'abort', listener: () => void, options: { once: true }): void
  removeEventListener(type: 'abort', listener: () => void): void
}

/** Answers list requests, written whole as the bytes of their replies. */
export interface ListReader {
  read<J extends ListJob>(job: J, options?: ReadOptions): Promise<WrittenPage<AnswerOf<J>>>
  /** Jobs handed to reader threads and not yet answered. */
  queued?(): number
}

/** The caller went away before its list was read. */
export class ReadAbandoned extends Error {
  override name = 'ReadAbandoned'
}

/** What a thread posts: that it is up, or the answer to a job. */
type Reply =
  | { ready: true }
  | {
      id: number
      body?: Uint8Array<ArrayBuffer>
      encoding?: ListEncoding
      error?: string
      unavailable?: boolean
      stopped?: boolean
    }

interface Job {
  id: number
  message: Extract<ReaderMessage, { job: ListJob }>
  signal?: GoneSignal
  resolve(answer: WrittenPage<unknown>): void
  reject(error: Error): void
  /** Gives up waiting for a thread. */
  timer?: NodeJS.Timeout
  /** Stops listening for the caller's leaving. */
  forget(): void
}

interface Thread {
  worker: Worker
  /** Jobs handed to it and not yet answered. */
  pending: Map<number, Job>
  /** Up and able to answer; only a thread that once came up is started again. */
  ready: boolean
}

/**
 * Reader threads, each with its own read-only connection to the database file (or a small pool
 * of its own on PostgreSQL): the lists are the heaviest requests, and SQLite in WAL mode lets
 * several readers work beside the one writer while this thread goes on with everything else.
 * On PostgreSQL the threads take the reading of rows and the writing of JSON off this thread.
 *
 * Each thread is handed only as many jobs as it can work on at once (and one more, to go on with
 * straight away); the rest wait here, in order, where a job whose caller has gone is dropped
 * unread, and one that finds no thread free in time is answered "busy".
 */
export class ThreadedReader implements ListReader {
  private threads: Thread[] = []
  private waiting: Job[] = []
  private turn = 0
  private lastId = 0
  private closed = false
  /** Jobs one thread works on at once, and one to go on with. */
  private readonly capacity: number

  constructor(
    /** The database file, or the PostgreSQL address. */
    private readonly target: string,
    /** The most threads it grows to, and the connections each keeps on PostgreSQL. */
    private readonly share: ThreadShare,
    /** Answers when no thread is left. */
    private readonly fallback: ListReader,
  ) {
    const postgres = /^postgres(ql)?:/i.test(target)
    this.capacity = (postgres ? Math.max(1, share.connections) : 1) + 1
    this.threads.push(this.start())
  }

  private start(): Thread {
    // Threads do not inherit the TypeScript loader: each registers it before loading its code.
    const entry = JSON.stringify(new URL('./worker.ts', import.meta.url).href)
    const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}) })`
    const worker = new Worker(boot, {
      eval: true,
      workerData: { target: this.target, poolSize: Math.max(1, this.share.connections) },
    })
    const thread: Thread = { worker, pending: new Map(), ready: false }
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) {
        thread.ready = true
        return
      }
      const job = thread.pending.get(reply.id)
      thread.pending.delete(reply.id)
      job?.forget()
      if (reply.body) job?.resolve({ body: reply.body, encoding: reply.encoding })
      else if (job?.signal?.aborted) job.reject(new ReadAbandoned(reply.error))
      else if (reply.stopped) job?.reject(new StatementStopped(reply.error))
      else if (reply.unavailable) job?.reject(new DatabaseUnavailable(reply.error))
      else job?.reject(new Error(reply.error))
      this.handOut()
    })
    // A thread that dies fails its jobs. One that had come up is replaced; one that never did
    // is not, lest a broken start be tried again and again.
    const fail = (error: Error) => {
      for (const job of thread.pending.values()) {
        job.forget()
        job.reject(error)
      }
      thread.pending.clear()
      if (!this.threads.includes(thread)) return
      this.threads = this.threads.filter((other) => other !== thread)
      if (!this.closed && thread.ready) this.threads.push(this.start())
      this.handOut()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`list reader stopped with code ${code}`)))
    return thread
  }

  read<J extends ListJob>(job: J, options: ReadOptions = {}): Promise<WrittenPage<AnswerOf<J>>> {
    if (this.threads.length === 0) return this.fallback.read(job, options)
    const { signal } = options
    if (signal?.aborted) return Promise.reject(new ReadAbandoned())
    const id = ++this.lastId
    return new Promise((resolve, reject) => {
      const entry: Job = {
        id,
        message: { id, job, encoding: options.encoding },
        signal,
        resolve: (answer) => resolve(answer as WrittenPage<AnswerOf<J>>),
        reject,
        forget: () => {
          clearTimeout(entry.timer)
          signal?.removeEventListener('abort', gone)
        },
      }
      const gone = () => this.abandon(entry)
      signal?.addEventListener('abort', gone, { once: true })
      this.waiting.push(entry)
      this.handOut()
      if (this.waiting.includes(entry))
        entry.timer = setTimeout(() => {
          this.drop(entry)
          reject(new DatabaseUnavailable('no list reader free in time'))
        }, CONNECT_TIMEOUT_MS)
    })
  }

  /** Hands waiting jobs to the least busy threads that can take one more. */
  private handOut(): void {
    while (this.waiting.length > 0) {
      const thread = this.freest()
      if (!thread) return
      const job = this.waiting.shift()!
      clearTimeout(job.timer)
      thread.pending.set(job.id, job)
      thread.worker.postMessage(job.message)
    }
  }

  /** The least busy of the threads that are up (any while none is), if it can take a job. */
  private freest(): Thread | undefined {
    const count = this.threads.length
    if (count === 0) return undefined
    const someUp = this.threads.some((candidate) => candidate.ready)
    // Ties go round, so that all of them warm up.
    const first = this.turn++ % count
    let thread: Thread | undefined
    for (let n = 0; n < count; n++) {
      const candidate = this.threads[(first + n) % count]
      if (someUp && !candidate.ready) continue
      if (!thread || candidate.pending.size < thread.pending.size) thread = candidate
    }
    if (!thread) return undefined
    // Every thread busy: one more joins for the requests to come, up to the limit. A quiet server
    // keeps one.
    if (thread.pending.size > 0 && this.threads.length < this.share.threads)
      this.threads.push(this.start())
    return thread.pending.size < this.capacity ? thread : undefined
  }

  private drop(job: Job): void {
    job.forget()
    this.waiting = this.waiting.filter((other) => other !== job)
  }

  /** The caller has gone: a waiting job is dropped, a running one cancelled in its thread. */
  private abandon(job: Job): void {
    if (this.waiting.includes(job)) {
      this.drop(job)
      job.reject(new ReadAbandoned())
      return
    }
    const thread = this.threads.find((candidate) => candidate.pending.has(job.id))
    thread?.worker.postMessage({ id: job.id, cancel: true } satisfies ReaderMessage)
  }

  queued(): number {
    const handed = this.threads.reduce((sum, thread) => sum + thread.pending.size, 0)
    return handed + this.waiting.length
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

/** Threads of their own for short keywords on SQLite, however many of them arrive. */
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

  read<J extends ListJob>(job: J, options?: ReadOptions): Promise<WrittenPage<AnswerOf<J>>> {
    const reader = isShortKeyword(job.query.keyword) ? this.short : this.main
    return reader.read(job, options)
  }

  queued(): number {
    return (this.main.queued?.() ?? 0) + (this.short.queued?.() ?? 0)
  }
}

/**
 * Reads from the replica once it holds the caller's last write, else from the primary; while the
 * replica cannot be reached, from the primary too.
 */
export class ReplicaReader implements ListReader {
  constructor(
    private readonly replica: Replica,
    private readonly onReplica: ListReader,
    private readonly onPrimary: ListReader,
  ) {}

  read<J extends ListJob>(job: J, options: ReadOptions = {}) {
    return fromReplica(
      this.replica,
      options.lastWrite ?? null,
      () => this.onReplica.read(job, options),
      () => this.onPrimary.read(job, options),
    )
  }

  queued(): number {
    return (this.onReplica.queued?.() ?? 0) + (this.onPrimary.queued?.() ?? 0)
  }
}

const readers = new WeakMap<ServerContext, ListReader>()

/** Lists read on this thread's own connection, written as a reader thread would write them. */
function ownReader(db: DB): ListReader {
  return { read: async (job, options) => writePage(await readList(db, job), options?.encoding) }
}

/**
 * The reader of a server: threads beside a database file or a PostgreSQL database, the server's
 * own connection for an in-memory database (which other connections cannot see), for a
 * PostgreSQL server whose budget leaves no connections for threads, and for one that was handed
 * a connection without its address. With a replica, a caller whose write it does not hold yet
 * reads on the server's own connection to the primary. One per server; the threads are handed to
 * `whenClosing`, to be ended with the server.
 */
export function listReader(
  ctx: ServerContext,
  whenClosing: (close: () => Promise<unknown>) => void,
): ListReader {
  const known = readers.get(ctx)
  if (known) return known
  const primary = ownReader(ctx.db)
  const own = ctx.replica ? ownReader(ctx.replica.db) : primary
  const threaded = (target: string, lists: ThreadShare, short: ThreadShare): ListReader => {
    // Short keywords have threads of their own on either engine, so that a burst of them never
    // holds up the plain lists.
    const main = new ThreadedReader(target, lists, own)
    const shortReader = new ThreadedReader(target, short, own)
    whenClosing(() => Promise.all([main.close(), shortReader.close()]))
    return new KeywordSplitReader(main, shortReader)
  }
  let reader = own
  if (ctx.sqlite && !ctx.sqlite.memory) {
    const lists = { threads: readerThreads(), connections: 1 }
    reader = threaded(ctx.sqlite.name, lists, { threads: SHORT_KEYWORD_THREADS, connections: 1 })
  } else if (ctx.listReaders && ctx.listReaders.lists.threads > 0) {
    const { url, lists, shortKeywords } = ctx.listReaders
    reader = threaded(url, lists, shortKeywords)
  }
  if (ctx.replica) reader = new ReplicaReader(ctx.replica, reader, primary)
  readers.set(ctx, reader)
  return reader
}

/** List jobs waiting for the server's reader threads (none before the first list). */
export function listJobsQueued(ctx: ServerContext): number {
  return readers.get(ctx)?.queued?.() ?? 0
}

/**
 * The most reader threads a server grows to: enough for its own thread to be the first one busy
 * (a keyword list takes a reader about 1.5 ms, the server's thread about 0.3 ms). A core is left
 * to the server's thread and one to the rest of the machine.
 */
export function readerThreads(): number {
  return Math.max(1, Math.min(8, os.availableParallelism() - 2))
}
