import cors from '@fastify/cors'
import fp from 'fastify-plugin'
import type { ServerContext } from '../context.ts'

// The phone apps call the API from their web view's own origin; the session travels in the
// `token` header, never in a cookie, so no other origin gains anything from being let in.
export default fp(async (app, { ctx }: { ctx: ServerContext }) => {
  await app.register(cors, {
    origin: ctx.settings.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token', 'idempotency-key', 'device-token'],
    // The name of a file the server sends (a ledger's workbook), which the shells read.
    exposedHeaders: ['content-disposition'],
    maxAge: 86_400,
  })
})
