// Replies whose answer was written (and maybe compressed) before it reached the route: the list
// pages, which reader threads write so that the server's own thread does not.
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { PreparedAnswer, type EncodedBody } from './operation.ts'

/** The compression the caller takes by its `Accept-Encoding`, brotli first; none when it takes neither. */
export function acceptedEncoding(
  request: Pick<FastifyRequest, 'headers'>,
): EncodedBody['encoding'] | undefined {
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

const isEnvelope = (payload: unknown): payload is Envelope =>
  typeof payload === 'object' && payload !== null && 'data' in payload

/** Replies as JSON; a prepared answer goes into the envelope as it is, not written again. */
function serializeReply(payload: unknown): string | Buffer {
  if (!isEnvelope(payload) || !(payload.data instanceof PreparedAnswer)) {
    return JSON.stringify(payload)
  }
  const { data, ...envelope } = payload
  if (data.encoded) {
    // Compressed whole, the envelope was written with it, as every successful operation has it.
    const { code, msg, ...rest } = envelope
    if (code !== 1 || msg !== '' || Object.keys(rest).length > 0) {
      throw new Error('unexpected envelope for a list page')
    }
    const { body } = data.encoded
    return Buffer.from(body.buffer, body.byteOffset, body.byteLength)
  }
  const head = JSON.stringify(envelope).slice(0, -1)
  return `${head}${head === '{' ? '' : ','}"data":${data.json}}`
}

/** A reply compressed before it reached the route says so, and goes out as it is. */
async function markEncoded(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (isEnvelope(payload) && payload.data instanceof PreparedAnswer && payload.data.encoded) {
    reply.header('content-encoding', payload.data.encoded.encoding)
    reply.header('vary', 'accept-encoding')
    reply.type('application/json; charset=utf-8')
  }
  return payload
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
