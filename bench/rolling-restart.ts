// Two server processes on one PostgreSQL behind nginx (deploy/nginx.conf), under a steady mix of
// reads and changes from the app, restarted one after the other as the README says: every
// request must still succeed.
import { randomUUID } from 'node:crypto'
import type { Envelope } from '../src/api/types/common.ts'
import { freePort } from '../scripts/lib/server.ts'
import { migrate, openDatabase } from '../server/db/database.ts'
import { AccountStatus, insertAccount } from '../server/repositories/accounts.ts'
import { createSession } from '../server/repositories/sessions.ts'
import { makeOrder } from '../server/test/factories.ts'
import { startNginx } from '../server/test/nginx.ts'
import { startPostgresCluster } from '../server/test/postgres-cluster.ts'
import { startServerProcess, type ServerProcess } from '../server/test/server-process.ts'
import { busyNote } from './frontend.ts'
import { writeReadmeSection } from './readme.ts'

/**
 * Each client waits for its answer before sending again, so at most 16 requests are in flight at
 * once.
 */
const CLIENTS = 16
/** Between the two restarts, and before the first and after the second. */
const PAUSE_MS = 5000

/**
 * One tally is shared by all clients. A message sent twice after a network failure still counts
 * once in `sent`, and the counts in `failures` add up to `failed`.
 */
interface Tally {
  sent: number
  failed: number
  failures: Map<string, number>
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function rollingRestartBench() {
  const cluster = await startPostgresCluster()
  const { db } = openDatabase(cluster.url, { poolSize: 2 })
  const processes: ServerProcess[] = []
  // Declared outside the `try` so that `finally` can stop it; it stays undefined when an earlier
  // step throws.
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined
  try {
    await migrate(db)
    const now = Math.floor(Date.now() / 1000)
    const values = {
      password_hash: '',
      mobile: '',
      pcd_ids: '110000',
      status: AccountStatus.Active,
    }
    const adminId = await insertAccount(
      db,
      { account: 'boss', name: 'boss', role_id: 5, ...values },
      now,
    )
    // The session is written straight to the database, so the clients get a token without signing
    // in and the account's empty password hash does not matter here.
    const token = await createSession(db, { adminId, client: 6, cid: '', now })
    const orders = await Promise.all(
      Array.from({ length: 20 }, () => makeOrder({ db, now: Date.now })),
    )

    // nginx is told these ports once, so a restarted process has to come back on the port it had.
    const ports: [number, number] = [await freePort(), await freePort()]
    const env = (port: number) => ({
      PORT: String(port),
      DATABASE_URL: cluster.url,
      DATABASE_POOL_SIZE: '8',
      TRUST_PROXY: 'loopback',
    })
    // Each process is stored as soon as it has started, so that `finally` removes the first one
    // even when the second fails to start.
    for (const port of ports) processes.push(await startServerProcess(env(port)))
    nginx = await startNginx(await freePort(), ports)
    const site = nginx.url

    // The app's requests: the configuration, a list page and a message left on an order (a
    // change, with its key, sent once more when the network lost the answer, as the app does).
    const tally: Tally = { sent: 0, failed: 0, failures: new Map() }
    const fail = (why: string) => {
      tally.failed++
      tally.failures.set(why, (tally.failures.get(why) ?? 0) + 1)
    }
    const requests = [
      () => fetch(`${site}/adminapi/index/config`),
      () =>
        fetch(`${site}/adminapi/order/lists`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({
            select_type: 'my',
            status: 100,
            page_no: 1,
            page_size: 20,
            keyword: '',
          }),
        }),
      () => {
        const order_id = orders[Math.floor(Math.random() * orders.length)]
        // Built once per call and shared by both attempts, so the repeat carries the same key,
        // order and text. Building it inside `send` would give the repeat a new key and make it a
        // different change.
        const init = {
          method: 'POST',
          headers: { 'content-type': 'application/json', token, 'idempotency-key': randomUUID() },
          body: JSON.stringify({ order_id, content: '已联系客户', type: 1, image: '' }),
        }
        const send = () => fetch(`${site}/adminapi/order/messageDetail`, init)
        // `fetch` rejects only when no response arrives, so an HTTP error status is not sent
        // again. If the second attempt rejects too, the client loop counts one failure.
        return send().catch(send)
      },
    ]
    let running = true
    const clients = Array.from({ length: CLIENTS }, async (_, n) => {
      // Starting at `n` staggers the clients: client 0 begins with the configuration, 1 with the
      // list, 2 with a message, 3 with the configuration again. All three kinds are therefore
      // under way from the start.
      for (let i = n; running; i++) {
        tally.sent++
        try {
          const response = await requests[i % requests.length]()
          // A body that is not JSON becomes null, so an HTML error page is counted under its HTTP
          // status and not as a parse error. With status 200 it still fails, because null has no
          // code 1.
          const reply = (await response.json().catch(() => null)) as Envelope | null
          if (response.status !== 200) fail(`HTTP ${response.status}`)
          else if (reply?.code !== 1) fail(`code ${reply?.code}: ${reply?.msg}`)
        } catch (error) {
          fail(error instanceof Error ? error.message : String(error))
        }
      }
    })

    const restarts: Array<{ exitMs: number; exitCode: number | null; readyMs: number }> = []
    await pause(PAUSE_MS)
    for (const [i, port] of ports.entries()) {
      const stopping = Date.now()
      // The old process must have exited before its successor can listen on the same port.
      // Meanwhile the other process is the only one left to answer, which is why the loop finishes
      // one restart and pauses before it begins the next.
      processes[i].child.kill('SIGTERM')
      const exitCode = await processes[i].exited
      const exitMs = Date.now() - stopping
      processes[i].remove()
      const starting = Date.now()
      processes[i] = await startServerProcess(env(port))
      restarts.push({ exitMs, exitCode, readyMs: Date.now() - starting })
      await pause(PAUSE_MS)
    }
    running = false
    // Clearing `running` lets each client finish the request it has begun. The tally is final only
    // once all of them have returned, so it is read after this.
    await Promise.all(clients)

    // Three answers with status 502 read "3 × HTTP 502"; without failures the text is empty and
    // the brackets in the report are left out.
    const failures = [...tally.failures].map(([why, count]) => `${count} × ${why}`).join('; ')
    console.log(`${tally.sent} requests, ${tally.failed} failed${failures ? `: ${failures}` : ''}`)
    const rows = restarts
      .map(
        (restart, i) =>
          `| process ${i + 1} | ${(restart.exitMs / 1000).toFixed(2)} s (code ${restart.exitCode}) | ${(restart.readyMs / 1000).toFixed(2)} s |`,
      )
      .join('\n')
    await writeReadmeSection(
      'rolling-restart',
      `## Rolling restart behind nginx (\`rolling-restart\`)

Two server processes on one PostgreSQL behind nginx from Debian's package, configured with
\`deploy/nginx.conf\` as it stands, under ${CLIENTS} clients in a loop of the app's requests (the
configuration, a list page, a message left on an order with its \`Idempotency-Key\`). Each process
in turn gets SIGTERM, exits and is started again, ${PAUSE_MS / 1000} s apart.

Requests: ${tally.sent}, failed: **${tally.failed}**${failures ? ` (${failures})` : ''}.

| restarted | SIGTERM to exit | start to listening |
| --------- | --------------- | ------------------ |
${rows}

Taken ${busyNote}`,
    )
  } finally {
    // Taken down from the front to the back: the proxy, the servers, the bench's own connections,
    // and last the database cluster they used.
    await nginx?.stop()
    for (const server of processes) server.remove()
    await db.destroy()
    cluster.stop()
  }
}
