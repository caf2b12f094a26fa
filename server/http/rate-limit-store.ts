import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { ServerContext } from '../context.ts'
import { countRequest } from '../repositories/rate-limits.ts'

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]
type RouteInfo = Parameters<FastifyRateLimitStore['child']>[0]

/**
 * Where `@fastify/rate-limit` counts: in the database, so that every process behind a balancer
 * adds to the same count. Each limited operation counts under its own method and address.
 */
export function databaseRateLimitStore(
  ctx: Pick<ServerContext, 'db' | 'now'>,
): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    readonly #scope: string

    constructor(_options: unknown, scope = '') {
      this.#scope = scope
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = ctx.now()
      countRequest(ctx.db, this.#scope + key, now, timeWindow).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (error: Error) => callback(error),
      )
    }

    child(routeOptions: RouteInfo): FastifyRateLimitStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo
      return new DatabaseRateLimitStore(
        routeOptions,
        `${String(route?.method)} ${String(route?.url)} `,
      )
    }
  }
  return DatabaseRateLimitStore
}
