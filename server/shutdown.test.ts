// SIGTERM on a real server process: it finishes what is in flight, ends the push streams and
// exits by itself, without waiting for clients to drop their idle connections, well within the
// grace period (past it the process would exit with code 1).
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { databaseFile, migrate, openDatabase } from './db/database.ts'
import { signedInStaff } from './test/factories.ts'
import { testPostgresUrl } from './test/harness.ts'
import { startServerProcess, type ServerProcess } from './test/server-process.ts'

let server: ServerProcess | undefined
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shutdown-'))

/** A data folder whose database holds one signed-in account: its token. */
async function signedInDataDir(): Promise<string> {
  const { db } = openDatabase(databaseFile({ dataDir }))
  await migrate(db)
  const { token } = await signedInStaff({ db, now: Date.now }, 'desk', 3)
  await db.destroy()
  return token
}

/**
 * A POST the server has begun (it asked for the body with "100 Continue") and whose body is not
 * sent yet; `finish` sends it and answers the reply.
 */
async function begun(url: string, operation: string, token: string) {
  const body = '{}'
  const request = http.request(`${url}/adminapi/${operation}`, {
    // A client that keeps its connection for the next request, as a balancer does.
    agent: new http.Agent({ keepAlive: true }),
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': body.length,
      expect: '100-continue',
      token,
    },
  })
  const reply = new Promise<string>((resolve, reject) => {
    request.on('response', (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => (text += chunk.toString()))
      response.on('end', () => resolve(text))
    })
    request.on('error', reject)
  })
  request.flushHeaders()
  await new Promise((resolve) => request.once('continue', resolve))
  return {
    finish() {
      request.end(body)
      return reply
    },
  }
}

describe.skipIf(testPostgresUrl())('shutting down', () => {
  afterAll(() => {
    server?.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('finishes the request in flight, ends the push streams and exits cleanly', async () => {
    const token = await signedInDataDir()
    server = await startServerProcess({ DATA_DIR: dataDir })
    const { url } = server
    expect((await fetch(`${url}/healthz`)).status).toBe(200)
    expect((await fetch(`${url}/readyz`)).status).toBe(200)

    const stream = await fetch(`${url}/adminapi/push/stream`, { headers: { token } })
    const streamEnded = (async () => {
      for await (const _chunk of stream.body ?? []);
    })()
    const inFlight = await begun(url, 'account/logout', token)

    server.child.kill('SIGTERM')
    // The streams end first; the request in flight then still gets its answer.
    await streamEnded
    expect(JSON.parse(await inFlight.finish())).toMatchObject({ code: 1 })
    expect(await server.exited).toBe(0)
  }, 30_000)
})
