import { STATUS_CODES } from 'node:http'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import proxyAddr from '@fastify/proxy-addr'
import rateLimit from '@fastify/rate-limit'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import type { ServerContext } from './context.ts'
import { NotSignedIn, Refusal } from './http/errors.ts'
import { API_ROOT } from './http/operation.ts'
import './http/addresses.ts'
import { databaseRateLimitStore } from './http/rate-limit-store.ts'
import './http/validation.ts'
import { routes } from './routes/index.ts'

const AGREEMENT_ROOT = '/mobile/'

/**
 * The built app loads only its own script and styles (Vant sets inline styles), shows pictures
 * from this server and the previews of pictures being picked (blob: and data:), and is framed by
 * no one. Plain http stays plain: a phone on the local network opens the server by its address.
 */
const securityHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'blob:', 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      frameSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // Pictures are opened by address from wherever the app runs.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'no-referrer' },
  strictTransportSecurity: false,
}

export interface AppOptions {
  logger?: FastifyServerOptions['logger']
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
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    // Requests are logged below, briefly and only at the debug level.
    logController: new LogController({ disableRequestLogging: true }),
    // An address the router cannot read (a bad percent-encoding): the API still answers in
    // its envelope, pages as a web server would.
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      if (!request.url.startsWith(API_ROOT))
        return reply.code(400).type('text/plain; charset=utf-8').send(STATUS_CODES[400])
      return reply.send({ code: 0, msg: '请求地址有误', data: [] })
    },
    // Behind a load balancer: believe its forwarded headers, and only its.
    ...(trustedProxy ? { trustProxy: trustedProxy } : {}),
  })

  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(
      `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    )
  })

  app.decorate('publicUrl', ctx.settings.publicUrl.replace(/\/+$/, ''))
  app.decorate('listening', { host: ctx.settings.host, port: ctx.settings.port })
  app.decorate('trustedProxy', (address: string) => trustedProxy?.(address, 0) ?? false)

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.send({ code: 0, msg: error.message, data: [] })
    if (error instanceof NotSignedIn) return reply.send({ code: -1, msg: error.message, data: [] })
    const status = (error as { statusCode?: number }).statusCode ?? 500
    const clientError = status >= 400 && status < 500
    if (!clientError)
      request.log.error({ err: error, method: request.method, url: request.url }, 'request failed')
    // Pages and stored files answer like a web server; only the API speaks in envelopes.
    if (!request.url.startsWith(API_ROOT)) {
      const code = clientError ? status : 500
      return reply.code(code).type('text/plain; charset=utf-8').send(STATUS_CODES[code])
    }
    if (status === 413) return reply.send({ code: 0, msg: '提交的内容过大', data: [] })
    if (status === 429) return reply.send({ code: 0, msg: '操作过于频繁，请稍后再试', data: [] })
    if (clientError) return reply.send({ code: 0, msg: '请求格式有误', data: [] })
    return reply.send({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] })
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_ROOT))
      return reply.send({ code: 0, msg: '未知的操作', data: [] })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  await app.register(helmet, securityHeaders)
  // The agreement pages are shown inside the app, in a frame of its own origin.
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith(AGREEMENT_ROOT)) return
    const policy = reply.getHeader('content-security-policy')
    if (typeof policy === 'string')
      reply.header(
        'content-security-policy',
        policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
      )
  })
  // API answers above about 1 kB; list pages come compressed from their reader threads already.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })

  // The phone apps call the API from their web view's own origin; the session travels in the
  // `token` header, never in a cookie, so no other origin gains anything from being let in.
  await app.register(cors, {
    origin: ctx.settings.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token'],
    // The name of a file the server sends (a ledger's workbook), which the shells read.
    exposedHeaders: ['content-disposition'],
    maxAge: 86_400,
  })

  // Only the operations that name a limit per address have one (sign-in, registration, uploads),
  // counted in the database that every process shares.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(ctx) })

  for (const register of routes) await register(app, ctx)
  return app
}
