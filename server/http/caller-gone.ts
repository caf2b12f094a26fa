import type { FastifyRequest } from 'fastify'

/**
 * Runs `work` with a signal that is aborted if the caller's connection closes before it is done
 * (a phone that gave up waiting, a screen closed mid-search), so that a read nobody waits for
 * stops.
 */
export async function untilCallerGone<T>(
  request: FastifyRequest,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  const socket = request.raw.socket
  const gone = () => controller.abort()
  socket.once('close', gone)
  try {
    return await work(controller.signal)
  } finally {
    socket.off('close', gone)
  }
}
