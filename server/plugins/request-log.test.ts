/*
 * Runs the plugin on a bare Fastify instance whose log lines land in an array, then counts those
 * naming the requested path.
 */
import Fastify, { LogController } from 'fastify'
import { expect, it } from 'vitest'
import requestLog from './request-log.ts'

it.each([
  ['debug', 1],
  ['info', 0],
])('at the %s level logs %i line per request, without its headers', async (level, lines) => {
  const written: string[] = []
  // Fastify's own request lines are switched off, since they carry the address too and would upset
  // the count.
  const app = Fastify({
    logger: { level, stream: { write: (line) => written.push(line) } },
    logController: new LogController({ disableRequestLogging: true }),
  })
  await app.register(requestLog)
  app.get('/adminapi/test/ping', async () => 'pong')
  await app.inject({ url: '/adminapi/test/ping', headers: { token: 'secret-token' } })
  await app.close()
  const requests = written.filter((line) => line.includes('/adminapi/test/ping'))
  expect(requests).toHaveLength(lines)
  // At info the list is empty, so these checks run for debug alone.
  for (const line of requests) {
    expect(line).toMatch(/GET \/adminapi\/test\/ping 200 [\d.]+ms/)
    expect(line).not.toContain('secret-token')
  }
})
