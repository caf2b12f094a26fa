import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import type { ServerContext } from '../context.ts'
import { databaseRateLimitStore } from '../http/rate-limit-store.ts'

// Only the operations that name a limit per address have one (sign-in, registration, uploads),
// counted in the database that every process shares.
export default fp(async (app, { ctx }: { ctx: ServerContext }) => {
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(ctx) })
})
