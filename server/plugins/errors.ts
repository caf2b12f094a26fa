import { STATUS_CODES } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isDatabaseUnavailable } from '../db/database.ts'
import { NotSignedIn, Refusal, ServerBusy } from '../http/errors.ts'
import { API_ROOT } from '../http/operation.ts'
import { ReadAbandoned } from '../services/lists/reader.ts'

/** Seconds a caller told "busy" is asked to wait before trying again. */
const RETRY_AFTER_SECONDS = 5

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith(API_ROOT)
}

/** Pages and stored files answer like a web server; only the API speaks in envelopes. */
function plain(reply: FastifyReply, status: number) {
  return reply.code(status).type('text/plain; charset=utf-8').send(STATUS_CODES[status])
}

/** An address the router cannot read (a bad percent-encoding): the API still answers in its envelope. */
export function unreadableAddress(_error: Error, request: FastifyRequest, reply: FastifyReply) {
  if (!isApi(request)) return plain(reply, 400)
  return reply.send({ code: 0, msg: '请求地址有误', data: [] })
}

export default fp(async (app) => {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.send({ code: 0, msg: error.message, data: [] })
    if (error instanceof NotSignedIn) return reply.send({ code: -1, msg: error.message, data: [] })
    // Nobody is left to read the answer: nothing to log either.
    if (error instanceof ReadAbandoned) return plain(reply, 503)
    // Overload is not success: balancers and monitors see 503, the app reads the envelope.
    if (error instanceof ServerBusy || isDatabaseUnavailable(error)) {
      request.log.warn({ err: error, url: request.url }, 'busy')
      reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS))
      if (!isApi(request)) return plain(reply, 503)
      return reply.send({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] })
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500
    const clientError = status >= 400 && status < 500
    if (!clientError)
      request.log.error({ err: error, method: request.method, url: request.url }, 'request failed')
    if (!isApi(request)) return plain(reply, clientError ? status : 500)
    if (status === 413) return reply.send({ code: 0, msg: '提交的内容过大', data: [] })
    if (status === 429) return reply.send({ code: 0, msg: '操作过于频繁，请稍后再试', data: [] })
    if (clientError) return reply.send({ code: 0, msg: '请求格式有误', data: [] })
    return reply.send({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] })
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.send({ code: 0, msg: '未知的操作', data: [] })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
})
