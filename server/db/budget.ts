/** Reader threads of one kind, and the connections each of them keeps. */
export interface ThreadShare {
  threads: number
  connections: number
}

/**
 * How one process shares out its connections (`DATABASE_POOL_SIZE`): nothing it opens to
 * `DATABASE_URL` and `DATABASE_READ_URL` together goes beyond the budget. The push listener's one
 * connection on `DATABASE_LISTEN_URL` is not part of it.
 */
export interface ConnectionPlan {
  /** The server thread's own pool on the primary: sessions, writes, the detail screens. */
  primary: number
  /** The server thread's own pool on the replica (figures, trend); 0 without a replica. */
  replica: number
  /** List reader threads, reading from the replica when there is one. */
  lists: ThreadShare
  /** Reader threads of their own for one- and two-character keywords. */
  shortKeywords: ThreadShare
}

const noThreads: ThreadShare = { threads: 0, connections: 0 }

/** A reader thread keeps two connections, so that it writes one page while the next is read. */
const PER_THREAD = 2

/** Below this, threads would starve the server's own pool: the lists read through it. */
const THREADED_FROM = 4

/**
 * Shares `budget` connections out: about a quarter (two at least) for the server thread, and with
 * a replica a tenth more for the server thread there; of the rest a third for the short-keyword
 * thread (a short keyword's count reads most of the listing) and the others for at most `threads`
 * list reader threads. What does not divide evenly goes back to the server thread; too few for
 * threads, and the lists read through its pools. The server thread's own share is small because
 * it is mostly idle: sessions are kept in memory, and a write or a detail holds a connection for
 * a millisecond or two, while a list thread's connections are busy for every page it reads.
 */
export function planConnections(
  budget: number,
  options: { threads: number; replica: boolean },
): ConnectionPlan {
  const total = Math.max(1, Math.floor(budget))
  const replica = options.replica && total >= 2 ? Math.max(1, Math.round(total / 10)) : 0
  const own = total < THREADED_FROM ? total - replica : Math.max(2, Math.round(total / 4))
  let readers = total - own - replica
  // Give whatever is left over to the pool the lists are read from.
  const withLeft = (left: number) =>
    replica > 0 ? { primary: own, replica: replica + left } : { primary: own + left, replica }
  if (readers < 2) return { ...withLeft(readers), lists: noThreads, shortKeywords: noThreads }
  const short = Math.max(1, Math.floor(readers / 3))
  readers -= short
  const listThreads = Math.max(1, Math.min(options.threads, Math.floor(readers / PER_THREAD)))
  const each = Math.floor(readers / listThreads)
  return {
    ...withLeft(readers - listThreads * each),
    lists: { threads: listThreads, connections: each },
    shortKeywords: { threads: 1, connections: short },
  }
}

/** Every connection a plan may open, to the primary and the replica together. */
export function plannedConnections(plan: ConnectionPlan): number {
  const threads = (share: ThreadShare) => share.threads * share.connections
  return plan.primary + plan.replica + threads(plan.lists) + threads(plan.shortKeywords)
}
