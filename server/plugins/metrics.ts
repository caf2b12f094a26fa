import http from 'node:http'
import type { AddressInfo } from 'node:net'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client'
import type { ServerContext } from '../context.ts'
import { hashLoad } from '../domain/password.ts'
import { listJobsQueued } from '../services/lists/reader.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the metrics are served once the server is ready; null without `METRICS_PORT`. */
    metricsAddress: () => AddressInfo | null
  }
}

/**
 * Prometheus metrics on a port of their own (`METRICS_PORT`), so that the public port never shows
 * them: answer times per operation, the database pool, the list readers' queue, open push
 * streams, queued password hashes, and Node's own process figures.
 */
export default fp(async (app, { ctx }: { ctx: ServerContext }) => {
  const port = ctx.settings.metricsPort
  if (port === null) {
    app.decorate('metricsAddress', () => null)
    return
  }

  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by operation',
    labelNames: ['method', 'operation', 'status'],
    registers: [registry],
  })
  app.addHook('onResponse', (request, reply, done) => {
    // By route, not by address, so that made-up addresses add no series.
    const operation = request.routeOptions.url ?? 'unknown'
    duration.observe(
      { method: request.method, operation, status: reply.statusCode },
      reply.elapsedTime / 1000,
    )
    done()
  })
  const gauges: Array<[string, string, () => number]> = [
    ['velmora_db_pool_in_use', 'Database connections in use', () => inUse(ctx)],
    ['velmora_db_pool_waiting', 'Requests waiting for a database connection', () => waiting(ctx)],
    [
      'velmora_list_reader_queue',
      'List jobs waiting for a reader thread',
      () => listJobsQueued(ctx),
    ],
    ['velmora_push_streams', 'Open push streams', () => ctx.push.size],
    ['velmora_password_hashes_queued', 'Password hashes waiting', () => hashLoad().waiting],
  ]
  for (const [name, help, read] of gauges)
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read())
      },
    })

  const server = http.createServer((request, response) => {
    if (request.url !== '/metrics') return response.writeHead(404).end()
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    )
  })
  app.decorate('metricsAddress', () => server.address() as AddressInfo | null)
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve) => server.listen(port, ctx.settings.host, resolve))
  })
  app.addHook('onClose', async () => {
    if (server.listening) await new Promise((resolve) => server.close(resolve))
  })
})

function inUse(ctx: ServerContext): number {
  return ctx.pool ? ctx.pool.totalCount - ctx.pool.idleCount : 0
}

function waiting(ctx: ServerContext): number {
  return ctx.pool?.waitingCount ?? 0
}
