import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { databaseReachable } from '../services/health.ts'

// For the balancer and the operator's probes: no session, outside the API. While the server
// starts it does not listen yet, and while it drains every request, these too, is answered 503.
export function healthRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/healthz', async (_request, reply) => reply.type('text/plain').send('alive'))

  app.get('/readyz', async (_request, reply) => {
    const ready = await databaseReachable(ctx)
    return reply
      .code(ready ? 200 : 503)
      .type('text/plain')
      .send(ready ? 'ready' : 'database unreachable')
  })
}
