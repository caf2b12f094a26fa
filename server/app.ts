import { STATUS_CODES } from 'node:http'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServerContext } from './context.ts'
import { NotSignedIn, Refusal } from './http/errors.ts'
import { API_ROOT } from './http/operation.ts'
import './http/validation.ts'
import { routes } from './routes/index.ts'

export interface AppOptions {
  logger?: FastifyServerOptions['logger']
}

/** Builds the whole server around a context; `main.ts` listens, tests call `inject`. */
export async function buildApp(
  ctx: ServerContext,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Long enough for a slow phone upload; a dropped one is not kept open forever.
    requestTimeout: 120_000,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    // Behind a load balancer: believe its forwarded headers, and only its.
    ...(ctx.settings.trustProxy
      ? { trustProxy: ctx.settings.trustProxy.split(',').map((entry) => entry.trim()) }
      : {}),
  })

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
    if (clientError) return reply.send({ code: 0, msg: '请求格式有误', data: [] })
    return reply.send({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] })
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_ROOT))
      return reply.send({ code: 0, msg: '未知的操作', data: [] })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  for (const register of routes) await register(app, ctx)
  return app
}
