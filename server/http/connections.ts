import type { Server } from 'node:net'

/**
 * Refuses a connection from an address that already holds `max` open, so that idle connections
 * from one machine cannot use up the server's file descriptors. Addresses `exempt` names (the
 * proxies of `TRUST_PROXY`, which carry everyone's requests) are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (exempt(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
