import type { FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** `PUBLIC_URL`: the origin phones reach the server by, when it is not where it listens. */
    publicUrl: string
    /** The listening address and port, for requests that did not come over a socket. */
    listening: { host: string; port: number }
    /** Whether a connection from `address` is a proxy of `TRUST_PROXY`, whose forwarding is believed. */
    trustedProxy: (address: string) => boolean
  }
}

const loopback = new Set(['127.0.0.1', '::1'])

/** A host as it goes into an address: an IPv6 one (the only kind with a colon) in brackets. */
function hostPart(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

/**
 * The origin of the addresses we hand out. `PUBLIC_URL` when set; behind a proxy of `TRUST_PROXY`
 * that names the host it was asked for (X-Forwarded-Host), that host; otherwise the address and port
 * the request's connection came in on, which is where this server listens and where the phone
 * reached it (on `0.0.0.0`, the network address the phone opened). The Host header is taken
 * only where it names that same address, or `localhost` on this machine, so that a page
 * opened at http://localhost:8080 keeps its pictures on its own origin. A made-up Host header
 * never ends up in a stored-file address.
 */
export function requestOrigin(request: FastifyRequest): string {
  const { publicUrl, listening } = request.server
  if (publicUrl) return publicUrl
  const socket = request.socket
  const forwarded = request.headers['x-forwarded-host']
  if (forwarded && socket?.remoteAddress && request.server.trustedProxy(socket.remoteAddress))
    return `${request.protocol}://${request.host}`
  const local = socket.localAddress?.replace(/^::ffff:/, '')
  const port = socket.localPort
  if (!local || !port) {
    const host = ['0.0.0.0', '::', ''].includes(listening.host) ? '127.0.0.1' : listening.host
    return `http://${hostPart(host)}:${listening.port}`
  }
  const named = request.hostname.replace(/^\[|\]$/g, '')
  const host = named === local || (named === 'localhost' && loopback.has(local)) ? named : local
  return `${request.protocol}://${hostPart(host)}:${port}`
}

/** The full address of a stored file ("uploads/…") that a phone can open. */
export function fileAddress(request: FastifyRequest, uri: string): string {
  return `${requestOrigin(request)}/${uri}`
}
