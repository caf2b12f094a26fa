import type { ServerContext } from '../context.ts'
import type { Caller } from './operation.ts'

/**
 * How long (by the server's clock) a signed-in caller is remembered before its session is read
 * again: a phone's burst of requests asks the database once. A session that ends, or an
 * account whose sessions change, is forgotten at once, in every process.
 */
export const CALLER_MEMORY_MS = 5000

/** Beyond this many callers remembered, all are forgotten and remembering starts again. */
const MOST_REMEMBERED = 10_000

class CallerMemory {
  private readonly callers = new Map<string, { caller: Caller; until: number }>()

  constructor(private readonly now: () => number) {}

  recall(token: string): Caller | undefined {
    const known = this.callers.get(token)
    if (known && known.until > this.now()) return known.caller
    this.callers.delete(token)
    return undefined
  }

  remember(caller: Caller): void {
    if (this.callers.size >= MOST_REMEMBERED) this.callers.clear()
    this.callers.set(caller.token, { caller, until: this.now() + CALLER_MEMORY_MS })
  }

  forget(adminIds: number[]): void {
    const ids = new Set(adminIds)
    for (const [token, { caller }] of this.callers)
      if (ids.has(caller.id)) this.callers.delete(token)
  }
}

const memories = new WeakMap<ServerContext, CallerMemory>()

/** The callers a server remembers, told by its push hub when sessions end or change. */
export function callerMemory(ctx: ServerContext): CallerMemory {
  let memory = memories.get(ctx)
  if (!memory) {
    const created = new CallerMemory(ctx.now)
    ctx.push.onSessionsChanged((adminIds) => created.forget(adminIds))
    memories.set(ctx, created)
    memory = created
  }
  return memory
}
