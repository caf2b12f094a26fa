/*
 * Holds a request open over a raw socket, destroys that socket, and checks that the signal handed
 * to the work goes from not aborted to aborted. The promises `waiting` and `left` put the handler
 * and the test in step.
 */
import net from 'node:net'
import Fastify from 'fastify'
import { afterEach, expect, it } from 'vitest'
import { untilCallerGone } from './caller-gone.ts'

const app = Fastify()
afterEach(() => app.close())

it('tells the work that its caller has gone once the connection closes', async () => {
  const told: boolean[] = []
  let listening: () => void = () => {}
  const waiting = new Promise<void>((resolve) => (listening = resolve))
  let gone: () => void = () => {}
  const left = new Promise<void>((resolve) => (gone = resolve))
  app.get('/adminapi/test/waits', (request) =>
    untilCallerGone(request, async (signal) => {
      told.push(signal.aborted)
      signal.addEventListener(
        'abort',
        () => {
          told.push(signal.aborted)
          gone()
        },
        { once: true },
      )
      // Comes after the listener is attached, so the test cannot destroy the socket before its
      // closing can be noticed.
      listening()
      await left
      return 'nobody reads this'
    }),
  )
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as net.AddressInfo
  const socket = net.connect(port, '127.0.0.1', () =>
    socket.write('GET /adminapi/test/waits HTTP/1.1\r\nHost: x\r\n\r\n'),
  )
  await waiting
  socket.destroy()
  await left
  expect(told).toEqual([false, true])
})
