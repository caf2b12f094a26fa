/*
 * Checks which cross-origin headers the server answers with, by injecting requests that carry an
 * `origin`. Every test assigns its own server to the shared `server`, which `preflight` reads when
 * called and `afterEach` closes, so the assignment has to come before the first request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { staffMember } from './test/factories.ts'
import { createTestServer, type TestServer } from './test/harness.ts'

let server: TestServer
afterEach(() => server.close())

const preflight = (origin: string) =>
  server.app.inject({
    method: 'OPTIONS',
    url: '/adminapi/account/login',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,token',
    },
  })

describe('calls from the phone apps', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'lets the shell at %s call the API with its token header',
    async (origin) => {
      server = await createTestServer()
      const answer = await preflight(origin)
      expect(answer.headers['access-control-allow-origin']).toBe(origin)
      // A missing header becomes the text "undefined" here, which fails the check instead of
      // breaking it.
      expect(String(answer.headers['access-control-allow-headers'])).toContain('token')
    },
  )

  it('lets the shells read the name of a file it sends', async () => {
    server = await createTestServer()
    const { token } = await staffMember(server, 5)
    const answer = await server.app.inject({
      method: 'GET',
      url: '/adminapi/order/export?ledger=collection',
      headers: { origin: 'https://localhost', token },
    })
    expect(answer.headers['content-disposition']).toContain('attachment')
    // Browsers hide this header from cross-origin scripts unless it is exposed by name.
    expect(answer.headers['access-control-expose-headers']).toBe('content-disposition')
  })

  it('lets no other origin in', async () => {
    server = await createTestServer()
    const answer = await preflight('https://elsewhere.example')
    // Without this header a browser blocks the call, whatever the status, so the status is not
    // checked.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
  })
})
