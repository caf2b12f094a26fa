// The server under the outside probe's abuse, re-run: a burst of guesses, guessing from many
// addresses while the owner signs in from a trusted phone, a sign-in flood while staff sign in,
// limits hit in parallel, and deep JSON, against the real server (SQLite) on loopback; then
// saving files on a database of 100,000 orders, in process, with the main thread's stalls.
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import type { ServerContext } from '../server/context.ts'
import { databaseFile, openDatabase } from '../server/db/database.ts'
import { PushHub } from '../server/push/hub.ts'
import { storeFile } from '../server/repositories/files.ts'
import { saveOrderFiles } from '../server/services/order-steps.ts'
import { loadSettings } from '../server/settings.ts'
import { startThrowawayServer } from '../scripts/lib/server.ts'
import { prepare } from './order-lists.ts'
import { writeReadmeSection } from './readme.ts'

/**
 * The bench reads the outcome from the JSON body and never looks at the HTTP status: tally and
 * parallelLimits take a code of 1 as success, and the guessing cases tell refusals apart by the
 * text of msg.
 */
interface Reply {
  code: number
  msg: string
  data: Record<string, unknown> & { device_token?: string; token?: string }
}

/**
 * These three constants are also printed in the table rows and in the README text of describe, so
 * a changed value stays in step there.
 */
const guessSeconds = 60
const floodSeconds = 15
const floodConnections = 200

/**
 * The cases against the server run one after another, because they share its state and would
 * disturb each other's timings. The order of the pushes is the order of the table's rows.
 */
export async function abuseBench() {
  // A fresh password for each run. The server gets it as DEMO_PASSWORD, and the cases sign in with
  // it as shenhe, kefu, admin and super.
  const password = randomUUID()
  const server = await startThrowawayServer({
    DEMO_PASSWORD: password,
    DEMO_SIMULATOR: '0',
    TRUST_PROXY: 'loopback',
  })
  const lines: string[] = []
  try {
    const api = apiOf(server.url)
    lines.push(await burst(api, password))
    lines.push(await distributedGuessing(api, password))
    lines.push(await flood(api, password))
    lines.push(...(await parallelLimits(api, password)))
    lines.push(...(await deepJson(server.url)))
  } finally {
    // Stops the server even when a case throws. It also comes before fileSaves, so the in-process
    // timings don't compete with a running server.
    await server.stop()
  }
  lines.push(...(await fileSaves()))
  const report = describe(lines)
  console.log(report)
  await writeReadmeSection('abuse', report)
}

type Api = ReturnType<typeof apiOf>

/**
 * Binds the server's address into three helpers. A refusal sent with an HTTP error status still
 * comes back as a Reply, since fetch rejects only when the exchange itself fails. Such a failure,
 * or a body that isn't JSON, rejects the helper and ends the whole bench.
 */
function apiOf(url: string) {
  const post = async (
    operation: string,
    body: unknown,
    from: string,
    headers: Record<string, string> = {},
  ): Promise<Reply> => {
    const response = await fetch(`${url}/adminapi/${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from, ...headers },
      body: JSON.stringify(body),
    })
    return (await response.json()) as Reply
  }
  // The device token travels as a header, not in the body. When device is undefined or empty no
  // header is sent at all, which is how the cases sign in as an unknown phone.
  const signIn = (account: string, password: string, from: string, device?: string) =>
    post(
      'account/login',
      { account, password, client: 6, cid: '' },
      from,
      device ? { 'device-token': device } : {},
    )
  const upload = async (token: string, name: string, bytes: Buffer, operation: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), name)
    // No content-type is set here: fetch has to write it itself, because the multipart boundary it
    // picks is part of that header. All uploads name the same address, so only the account tells
    // them apart.
    const response = await fetch(`${url}/adminapi/${operation}`, {
      method: 'POST',
      headers: { token, 'x-forwarded-for': '10.50.0.1' },
      body: form,
    })
    return (await response.json()) as Reply
  }
  return { post, signIn, upload }
}

/**
 * Spreads the low 24 bits of i over the last three parts of a 10.x.x.x address. For 100,001 that
 * is 1 × 65,536 + 134 × 256 + 161, giving 10.1.134.161.
 */
const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`

/**
 * Groups replies by outcome, in the order each kind first appears, for instance: 2 signed in, 1
 * "…". Only the first run of digits in a message is masked. An empty list gives an empty string.
 */
function tally(replies: Reply[]): string {
  const counts = new Map<string, number>()
  for (const reply of replies) {
    // Waits of every length count as one kind of answer.
    const key = reply.code === 1 ? 'signed in' : `"${reply.msg.replace(/\d+/, '…')}"`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return [...counts].map(([key, count]) => `${count} ${key}`).join(', ')
}

async function burst(api: Api, password: string): Promise<string> {
  // All 41 sign-ins start together. Promise.all keeps the order of its input whatever order the
  // answers arrive in, so the right password's reply is the last one, and slice(-1) below relies
  // on that.
  const replies = await Promise.all([
    ...Array.from({ length: 40 }, (_, i) => api.signIn('shenhe', `wrong-${i}`, '10.1.0.1')),
    api.signIn('shenhe', password, '10.1.0.1'),
  ])
  // Only this message shows that a password was really compared and found wrong; a guess turned
  // away by a limit carries another text and isn't counted.
  const checked = replies.filter((reply) => reply.msg === '账号或密码错误').length
  return `| Burst: 40 wrong and the right password at once, one address | ${checked} checked; the right one: ${tally(replies.slice(-1))} |`
}

/** Six addresses guess whenever they are let; the owner signs in every 5 s from a seventh. */
async function distributedGuessing(api: Api, password: string): Promise<string> {
  // The token is earned before the guessing starts, from an address that none of the loops below
  // use.
  const device = (await api.signIn('kefu', password, '10.2.0.100')).data.device_token
  const end = Date.now() + guessSeconds * 1000
  let guesses = 0
  // One guessing address, sending its next try only after the previous answer. The end time is
  // checked between tries, so a long wait begun just before it makes the case run past
  // guessSeconds.
  const attacker = async (n: number) => {
    while (Date.now() < end) {
      const reply = await api.signIn('kefu', `guess-${n}-${guesses}`, `10.2.0.${n}`)
      if (reply.msg === '账号或密码错误') guesses++
      // Obeys the wait the server asks for: a reply containing 请12秒 pauses this loop for 12,000
      // ms. A message in minutes is tried again after 5 s, and anything else at once.
      const wait = /请(\d+)秒/.exec(reply.msg)
      await sleep(wait ? Number(wait[1]) * 1000 : /分钟/.test(reply.msg) ? 5000 : 0)
    }
  }
  let token = device
  const trusted: Reply[] = []
  const untrusted: Reply[] = []
  // Each round signs in with the token and then without it, from two different addresses, so both
  // tallies meet the same stage of the guessing. With 5 s of sleep per round, 60 s leaves room for
  // about 12 rounds at most.
  const owner = async () => {
    while (Date.now() < end) {
      await sleep(5000)
      const reply = await api.signIn('kefu', password, '10.2.0.7', token)
      trusted.push(reply)
      // A sign-in may hand out a new device token, and the next round must present the latest one.
      // A reply without a token leaves the current one in use.
      if (reply.data.device_token) token = reply.data.device_token
      untrusted.push(await api.signIn('kefu', password, '10.2.0.8'))
    }
  }
  await Promise.all([...Array.from({ length: 6 }, (_, n) => attacker(n + 1)), owner()])
  return (
    `| Guessing from 6 addresses for ${guessSeconds} s (${guesses} guesses checked) | ` +
    `owner from a trusted phone: ${tally(trusted)}; the same without its token: ${tally(untrusted)} |`
  )
}

/** 200 connections of sign-ins to unknown accounts from everywhere; staff sign in meanwhile. */
async function flood(api: Api, password: string): Promise<string> {
  let token = (await api.signIn('admin', password, '10.3.0.100')).data.device_token
  const end = Date.now() + floodSeconds * 1000
  let sent = 0
  // Each loop waits for its answer before sending again, so the flood never has more than
  // floodConnections requests open.
  const flooder = async () => {
    // The account name is built before the counter goes up, so the first request is nobody0 from
    // address(100,001). No await separates the two uses of sent, so the loops never share a
    // number.
    while (Date.now() < end) await api.signIn(`nobody${sent}`, 'x', address(++sent + 100_000))
  }
  const trusted: Reply[] = []
  const untrusted: Reply[] = []
  const times: number[] = []
  const staff = async () => {
    // Gives the flood two seconds to build up, so that no staff sign-in is timed against an idle
    // server.
    await sleep(2000)
    // Stops at 20 rounds or when the flood ends, whichever comes first; when sign-ins are slow the
    // tallies add up to fewer than 20.
    for (let i = 0; i < 20 && Date.now() < end; i++) {
      const started = performance.now()
      const reply = await api.signIn('admin', password, '10.3.0.7', token)
      times.push(performance.now() - started)
      trusted.push(reply)
      if (reply.data.device_token) token = reply.data.device_token
      untrusted.push(await api.signIn('admin', password, '10.3.0.8'))
      await sleep(300)
    }
  }
  await Promise.all([...Array.from({ length: floodConnections }, flooder), staff()])
  // Only sign-ins with the token are timed. With 20 times this picks index 10, the upper of the
  // two middle values; with none it prints 0.
  const median = times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0
  return (
    `| Flood: ${floodConnections} connections of sign-ins for ${floodSeconds} s (${sent} sent) | ` +
    `staff with a trusted phone: ${tally(trusted)} (median ${median.toFixed(0)} ms); ` +
    `without one: ${tally(untrusted)} |`
  )
}

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
/**
 * Pads with zero bytes to exactly the size asked for, the four leading bytes included, so size
 * must be at least 4.
 */
const zipOf = (size: number) =>
  Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(size - 4)])

async function parallelLimits(api: Api, password: string): Promise<string[]> {
  const tokenOf = async (account: string) =>
    (await api.signIn(account, password, '10.4.0.1')).data.token as string
  // Two accounts, because the picture and document limits count per account and each case should
  // start with its own allowance.
  const [desk, owner] = [await tokenOf('kefu'), await tokenOf('super')]
  // The requests overlap on purpose: a limit that is read first and raised only after the file is
  // stored would let more through here than the same uploads sent in turn.
  const pictures = await Promise.all(
    Array.from({ length: 60 }, () => api.upload(desk, 'a.png', png, 'file/formImage')),
  )
  const documents = await Promise.all(
    Array.from({ length: 29 }, () =>
      api.upload(owner, 'a.xlsx', zipOf(10 * 1024 * 1024), 'file/other'),
    ),
  )
  // Every account name is new and no token is sent. The remainder by 6 gives each of the six
  // addresses ten registrations.
  const registrations = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      api.post(
        'admin/add',
        {
          account: `newhire${i}`,
          password: 'kq7-desk-pass',
          re_password: 'kq7-desk-pass',
          mobile: '13912345678',
          name: '新员工',
          role_id: 3,
          pcd_ids: '110000',
        },
        `10.5.0.${i % 6}`,
      ),
    ),
  )
  // Counts accepted replies. Each document is 10 MB, so 20 accepted ones are shown as 200 MB.
  const stored = (replies: Reply[]) => replies.filter((reply) => reply.code === 1).length
  return [
    `| 60 parallel pictures, one account (30 a minute) | ${stored(pictures)} stored |`,
    `| 29 parallel 10 MB documents, one account (200 MB a day) | ${stored(documents) * 10} MB stored |`,
    `| 60 parallel registrations from 6 addresses (50 pending) | ${stored(registrations)} pending |`,
  ]
}

async function deepJson(url: string): Promise<string[]> {
  // The bodies are sent as raw text. The first is 524,288 opening and as many closing brackets,
  // 1,048,576 bytes; the flat one is 8 bytes longer but only one level deep, so the difference
  // between them is the cost of nesting.
  const bodies = {
    'nested 1 MB': '['.repeat(512 * 1024) + ']'.repeat(512 * 1024),
    'nested 8 kB (4,000 deep)': '['.repeat(4000) + ']'.repeat(4000),
    'flat 1 MB': JSON.stringify({ a: 'x'.repeat(1024 * 1024) }),
  }
  const rows: string[] = []
  for (const [name, body] of Object.entries(bodies)) {
    const runs: number[] = []
    let answer = ''
    for (let i = 0; i < 20; i++) {
      const started = performance.now()
      const response = await fetch(`${url}/adminapi/order/lists`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      })
      answer = ((await response.json()) as Reply).msg
      runs.push(performance.now() - started)
    }
    // Index 10 of 20 sorted runs is the upper of the two middle values. The answer shown beside it
    // is that of the last run.
    const median = runs.sort((a, b) => a - b)[10]
    rows.push(
      `| ${name} body to \`order/lists\`, not signed in | "${answer}" in ${median.toFixed(1)} ms |`,
    )
  }
  return rows
}

/** Saves 12 and 100 fresh uploads to an order of a database of 100,000 orders. */
async function fileSaves(): Promise<string[]> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-files-'))
  const dataDir = path.join(folder, 'data')
  try {
    const data = await prepare(dataDir, randomUUID())
    const { db } = openDatabase(databaseFile({ dataDir }))
    // Settings are loaded from an empty object instead of the process environment, so variables
    // set on the machine don't reach the bench; only the data folder is replaced.
    const settings = { ...loadSettings({}), dataDir }
    const ctx: ServerContext = { db, settings, push: new PushHub(), now: Date.now }
    const desk = await db
      .selectFrom('admin')
      .select(['id', 'name', 'role_id'])
      .where('account', '=', data.administrator)
      .executeTakeFirstOrThrow()
    const rows: string[] = []
    for (const count of [12, 100]) {
      // Each count gets an order of its own, BENCH12 and BENCH100, so the second save doesn't find
      // the pictures of the first.
      const order = await db
        .insertInto('orders')
        .values({
          order_sn: `BENCH${count}`,
          order_type: 2,
          shop_id: 1,
          admin_id: desk.id,
          create_time: 0,
          rece_time: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const uris = []
      // The files are stored before the clock starts, one at a time, so the figure covers only
      // attaching them to the order.
      for (let i = 0; i < count; i++)
        uris.push(
          (
            await storeFile(ctx, {
              content: png,
              ext: 'png',
              kind: 'image',
              adminId: desk.id,
              originalName: 'a.png',
            })
          ).uri,
        )
      // Watches the event loop only around the save. The histogram holds nanoseconds, hence the
      // division by 1e6 below: 42,000,000 prints as 42.0 ms.
      const stalls = monitorEventLoopDelay({ resolution: 1 })
      stalls.enable()
      const started = performance.now()
      await saveOrderFiles(ctx, desk, { order_id: order.id, field: 'image', addresses: uris })
      const took = performance.now() - started
      stalls.disable()
      rows.push(
        `| Saving ${count} fresh pictures to an order, 100,000 orders | ${took.toFixed(1)} ms, longest stall of the main thread ${(stalls.max / 1e6).toFixed(1)} ms |`,
      )
    }
    // The database is closed before the finally block deletes the folder its file lies in.
    await db.destroy()
    return rows
  } finally {
    await rm(folder, { recursive: true, force: true })
  }
}

/**
 * The rows, the constants, the date and the load come from this run, while the paragraph that
 * starts with "Before" is fixed text that a new run doesn't change. The load average is read here,
 * after all cases are over.
 */
function describe(rows: string[]): string {
  return `## The server under abuse

\`bench/abuse.ts\` starts the real server (SQLite, demo data, \`TRUST_PROXY=loopback\` so that
each request names its address in X-Forwarded-For) and replays the outside probe: a burst of
guesses; ${guessSeconds} s of guessing from six addresses, each guessing as soon as it is let, while the
owner signs in every 5 s from a seventh with the device token of an earlier sign-in (and once
more without it); ${floodConnections} connections of sign-ins to unknown accounts from new addresses for
${floodSeconds} s while a staff member signs in 20 times; uploads and registrations sent in parallel; deep
JSON. File saves run in process on the 100,000-order database of the list bench.

| Case | Figure |
| --- | --- |
${rows.join('\n')}

Before: the owner was refused 74 of 74 times while guessing went on, 0 of 20 staff sign-ins got
through a flood, 60 pictures, 250 MB and 60 pending registrations were stored, saving 12 pictures
stalled the main thread 170–270 ms and 100 files 1.4–1.9 s, and a 1 MB nested body cost
100–200 ms of the main thread.

Measured ${new Date().toISOString().slice(0, 10)} with Node ${process.version}, load average
${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores at the end (other engineers' tests were running).`
}
