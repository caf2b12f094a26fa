import type { FastifyRequest } from 'fastify'

/** The origin the phone used to reach us, so the addresses we hand out open from where it is. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** The full address of a stored file ("uploads/…") that a phone can open. */
export function fileAddress(request: FastifyRequest, uri: string): string {
  return `${requestOrigin(request)}/${uri}`
}
