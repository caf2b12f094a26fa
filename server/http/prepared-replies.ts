// Replies written whole (and maybe compressed) before they reached the route: the list pages,
// which reader threads write so that the server's own thread does not.
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PreparedAnswer, type ReplyEncoding } from './operation.ts'

/** The compression the caller takes by its `Accept-Encoding`, brotli first; none when it takes neither. */
export function acceptedEncoding(
  request: Pick<FastifyRequest, 'headers'>,
): ReplyEncoding | undefined {
  const header = request.headers['accept-encoding']
  if (!header) return undefined
  const chosen = negotiate(header.toLowerCase(), ['br', 'gzip'])
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined
}

interface Envelope {
  code?: unknown
  msg?: unknown
  data: unknown
}

/** The prepared answer a reply carries as its `data`, if it does. */
function preparedOf(payload: unknown): PreparedAnswer<unknown> | undefined {
  if (typeof payload !== 'object' || payload === null || !('data' in payload)) return undefined
  const { data } = payload as Envelope
  return data instanceof PreparedAnswer ? data : undefined
}

/** Replies as JSON; a prepared answer goes out as it is, not written again. */
function serializeReply(payload: unknown): string | Buffer {
  const prepared = preparedOf(payload)
  if (!prepared) return JSON.stringify(payload)
  // Written whole, the envelope was written with it, as every successful operation has it.
  const { data: _data, code, msg, ...rest } = payload as Envelope
  if (code !== 1 || msg !== '' || Object.keys(rest).length > 0) {
    throw new Error('unexpected envelope for a list page')
  }
  const { body } = prepared
  return Buffer.from(body.buffer, body.byteOffset, body.byteLength)
}

/** A reply compressed before it reached the route says so, and goes out as it is. */
function markEncoded(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
) {
  const encoding = preparedOf(payload)?.encoding
  if (encoding) {
    reply.header('content-encoding', encoding)
    reply.header('vary', 'accept-encoding')
  }
  done(null, payload)
}

/** Declares, in a scope of their own, routes that may answer with prepared answers. */
export async function withPreparedReplies(
  app: FastifyInstance,
  declare: (scope: FastifyInstance) => void,
): Promise<void> {
  await app.register(async (scope) => {
    scope.setReplySerializer(serializeReply as (payload: unknown) => string)
    scope.addHook('preSerialization', markEncoded)
    declare(scope)
  })
}
