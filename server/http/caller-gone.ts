import type { FastifyRequest } from 'fastify'

/** That the caller has gone, told the way an `AbortSignal` tells it. */
export interface CallerGone {
  readonly aborted: boolean
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void
  removeEventListener(type: 'abort', listener: () => void): void
}

/**
 * Runs `work` with a signal that is aborted if the caller's connection closes before it is done
 * (a phone that gave up waiting, a screen closed mid-search), so that a read nobody waits for
 * stops. The signal is the connection's own closing: an `AbortController` for every request
 * costs the server's thread more than all the rest of handing the read over.
 */
export function untilCallerGone<T>(
  request: FastifyRequest,
  work: (signal: CallerGone) => Promise<T>,
): Promise<T> {
  const socket = request.raw.socket
  return work({
    get aborted() {
      return socket.destroyed === true
    },
    addEventListener: (_type, listener) => void socket.once('close', listener),
    removeEventListener: (_type, listener) => void socket.off('close', listener),
  })
}
