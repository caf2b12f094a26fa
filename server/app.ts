import proxyAddr from '@fastify/proxy-addr'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServerContext } from './context.ts'
import './http/addresses.ts'
import { capConnectionsPerAddress } from './http/connections.ts'
import { JSON_BODY_LIMIT, parseJsonBodies } from './http/json-body.ts'
import './http/validation.ts'
import compress from './plugins/compress.ts'
import cors from './plugins/cors.ts'
import draining from './plugins/draining.ts'
import errors, { unreadableAddress } from './plugins/errors.ts'
import metrics from './plugins/metrics.ts'
import rateLimit from './plugins/rate-limit.ts'
import requestLog from './plugins/request-log.ts'
import securityHeaders from './plugins/security-headers.ts'
import { routes, type RouteModule } from './routes/index.ts'

export interface AppOptions {
  logger?: FastifyServerOptions['logger']
  /** Routes declared after the app's own, under the same plugins (a bench's fixed page). */
  moreRoutes?: RouteModule[]
}

/** Builds the whole server around a context; `main.ts` listens, tests call `inject`. */
export async function buildApp(
  ctx: ServerContext,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const trustedProxy = ctx.settings.trustProxy
    ? proxyAddr.compile(ctx.settings.trustProxy.split(',').map((entry) => entry.trim()))
    : null
  const app = Fastify({
    logger: options.logger ?? false,
    // Long enough for a slow phone upload; a dropped one is not kept open forever.
    requestTimeout: 120_000,
    // An idle connection goes after a minute (the push stream speaks every 25 s), an idle
    // kept-alive one after 10 s, so that idle connections cannot starve the others.
    connectionTimeout: 60_000,
    keepAliveTimeout: 10_000,
    // JSON bodies are small; uploads (multipart) have limits of their own.
    bodyLimit: JSON_BODY_LIMIT,
    // Shutting down: requests still arriving are told 503 (a balancer passes them on), idle
    // keep-alive connections are closed at once rather than held until they time out.
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // Requests are logged by the request-log plugin, briefly and only at the debug level.
    logController: new LogController({ disableRequestLogging: true }),
    // A request's records say which request they are about (its method and path), so no logger of
    // its own is made for every request to label records that are seldom written.
    childLoggerFactory: (logger) => logger,
    frameworkErrors: unreadableAddress,
    // Behind a load balancer: believe its forwarded headers, and only its.
    ...(trustedProxy ? { trustProxy: trustedProxy } : {}),
  })

  parseJsonBodies(app)
  // The request line and headers come at once from a phone; slowly dripped ones are dropped.
  app.server.headersTimeout = 15_000
  capConnectionsPerAddress(app.server, ctx.settings.connectionsPerAddress, (address) =>
    app.trustedProxy(address),
  )
  app.decorate('publicUrl', ctx.settings.publicUrl.replace(/\/+$/, ''))
  app.decorate('listening', { host: ctx.settings.host, port: ctx.settings.port })
  app.decorate('trustedProxy', (address: string) => trustedProxy?.(address, 0) ?? false)

  await app.register(requestLog)
  await app.register(draining)
  await app.register(metrics, { ctx })
  await app.register(errors)
  await app.register(securityHeaders)
  await app.register(compress)
  await app.register(cors, { ctx })
  await app.register(rateLimit, { ctx })

  for (const register of [...routes, ...(options.moreRoutes ?? [])]) await register(app, ctx)
  return app
}
