/*
 * Runs the server on real ports to check that metrics answer on a separate listener, and that none
 * exists without a configured port. The shared variable lets the hook close whichever server a
 * test made.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer | undefined
afterEach(() => server?.close())

describe('metrics', () => {
  it('are served on their own port only, with the figures an operator watches', async () => {
    // Port 0 lets the system pick a free one; only null turns metrics off.
    server = await createTestServer({ metricsPort: 0 })
    const token = await server.signInAs(3)
    await server.call('account/getAdminInfo', {}, { token, method: 'GET' })
    const publicUrl = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.metricsAddress()
    expect(address?.port).not.toBe(Number(new URL(publicUrl).port))

    const text = await (await fetch(`http://127.0.0.1:${address?.port}/metrics`)).text()
    // The single call above gives a count of 1, labelled by its route.
    expect(text).toMatch(
      /http_request_duration_seconds_count\{method="GET",operation="\/adminapi\/account\/getAdminInfo",status="200"\} 1/,
    )
    // Names followed by 0 also pin the value: no stream is open and no hash waits.
    for (const name of [
      'velmora_db_pool_in_use',
      'velmora_db_pool_waiting',
      'velmora_list_reader_queue',
      'velmora_push_streams 0',
      'velmora_password_hashes_queued 0',
      'process_cpu_seconds_total',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(text).toContain(name)
    expect(await (await fetch(`${publicUrl}/metrics`)).text()).not.toContain('http_request')
  })

  it('are off without METRICS_PORT', async () => {
    server = await createTestServer()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    expect(server.app.metricsAddress()).toBeNull()
  })
})
