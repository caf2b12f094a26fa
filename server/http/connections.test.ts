/*
 * Checks the per-address connection cap and the idle timeouts against a real listening server,
 * since the cap acts on sockets. Each test gets its own server, capped at 3 connections, on a port
 * the system picks.
 */
import net from 'node:net'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
let port: number
beforeEach(async () => {
  server = await createTestServer({ connectionsPerAddress: 3 })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as net.AddressInfo).port
})
afterEach(() => server.close())

/** An idle connection, once it is open. */
function connect(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket))
    // Stays attached after connecting: a later reset then rejects a settled promise, which does
    // nothing, instead of being thrown as an unhandled error.
    socket.on('error', reject)
  })
}

/** What the server answers a request on the connection; empty when it closed it instead. */
function answer(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('close', () => resolve(text))
    // `Connection: close` makes the server hang up after replying, which fires the `close` that
    // resolves this promise.
    socket.write('GET /healthz-none HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
  })
}

it('refuses a connection beyond the cap of one address until one of its others closes', async () => {
  const idle = await Promise.all([connect(), connect(), connect()])
  expect(await answer(await connect())).toBe('')
  idle[0].destroy()
  await new Promise((resolve) => idle[0].once('close', resolve))
  // Polled because the server may notice the closed connection later than the client does.
  await expect.poll(async () => answer(await connect())).toMatch(/^HTTP\/1\.1 404/)
  for (const socket of idle) socket.destroy()
})

// The timeouts are read through functions because `server` is still unset when this table is
// built.
it.each([
  ['an idle connection', () => server.app.server.timeout],
  ['an idle kept-alive connection', () => server.app.server.keepAliveTimeout],
  ['headers sent slowly', () => server.app.server.headersTimeout],
])('drops %s within a minute', (_case, timeout) => {
  // Node takes 0 as no timeout, so the upper bound alone would let it pass.
  expect(timeout()).toBeGreaterThan(0)
  expect(timeout()).toBeLessThanOrEqual(60_000)
})
