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
 * Shares `budget` connections out: about two fifths for the server thread (a tenth of them on
 * the replica), a sixth of the rest for the short-keyword thread, the rest to at most `threads`
 * list reader threads; whatever does not divide evenly goes back to the server thread.
 */
export function planConnections(
  budget: number,
  options: { threads: number; replica: boolean },
): ConnectionPlan {
  const total = Math.max(1, Math.floor(budget))
  const replica = options.replica && total >= 2 ? Math.max(1, Math.round(total / 10)) : 0
  if (total < THREADED_FROM)
    return { primary: total - replica, replica, lists: noThreads, shortKeywords: noThreads }
  const own = Math.max(1, Math.round((total * 2) / 5))
  let readers = total - own
  const short = Math.max(1, Math.floor(readers / 6))
  readers -= short
  const listThreads = Math.max(1, Math.min(options.threads, Math.floor(readers / PER_THREAD)))
  const each = Math.floor(readers / listThreads)
  const left = readers - listThreads * each
  const primaryOwn = own - replica + (replica > 0 ? 0 : left)
  return {
    primary: primaryOwn,
    replica: replica > 0 ? replica + left : 0,
    lists: { threads: listThreads, connections: each },
    shortKeywords: { threads: 1, connections: short },
  }
}

/** Every connection a plan may open, to the primary and the replica together. */
export function plannedConnections(plan: ConnectionPlan): number {
  const threads = (share: ThreadShare) => share.threads * share.connections
  return plan.primary + plan.replica + threads(plan.lists) + threads(plan.shortKeywords)
}
