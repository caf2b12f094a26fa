// Crash safety: a killed server keeps every answered write and never half-settles. The real
// server runs as a child process on a data folder of its own and is killed mid-burst.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import type { Envelope } from '../src/api/types/common.ts'
import { databaseFile } from './db/database.ts'
import { formatDate } from './domain/time.ts'

const PASSWORD = 'crash-test-pass'
const BURST = 600
const CONCURRENCY = 16
/** The kill comes once this many requests have answered, so it always lands inside the burst. */
const KILL_AFTER = 150

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'))
const children: ChildProcess[] = []

afterEach(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Starts `server/main.ts` in one process (no wrapper, so a kill reaches the server itself). */
async function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SIMULATOR: '0',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'fatal',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /open (http:\/\/\S+)/.exec(output)
      if (match) resolve(match[1])
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)))
  })
  return { child, url }
}

async function post<T>(url: string, operation: string, body: object, token = '') {
  const response = await fetch(`${url}/adminapi/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Envelope<T>
}

const signIn = async (url: string) =>
  (
    await post<{ token: string }>(url, 'account/login', {
      account: 'admin',
      password: PASSWORD,
      client: 6,
      cid: '',
    })
  ).data.token

type Write =
  | { kind: 'dispatch'; order_id: number; user_id: number; cents: number }
  | { kind: 'settle'; order_id: number; user_id: number[] }

/**
 * Dispatches to the working orders, with the finished orders' settlements spread among the
 * writes around the kill: some answered before it, some in flight when it lands.
 */
function burst(file: string): Write[] {
  const db = new SQLite(file, { readonly: true })
  try {
    const working = db
      .prepare(
        'SELECT id FROM orders WHERE order_status = 1 AND admin_id IS NOT NULL AND examine_status != 1',
      )
      .pluck()
      .all() as number[]
    const finished = db
      .prepare(
        `SELECT order_id, json_group_array(DISTINCT user_id) AS crew FROM order_dispatch
         WHERE order_id IN (SELECT id FROM orders WHERE order_status = 6) GROUP BY order_id`,
      )
      .all() as Array<{ order_id: number; crew: string }>
    const craftsman = db
      .prepare('SELECT id FROM craftsman WHERE disable = 0')
      .pluck()
      .get() as number
    const writes: Write[] = Array.from({ length: BURST }, (_, i) => ({
      kind: 'dispatch',
      order_id: working[i % working.length],
      user_id: craftsman,
      // A fee of its own marks each dispatch, so the check can find exactly this one.
      cents: 10_000 + i,
    }))
    const step = Math.floor((2 * KILL_AFTER) / (finished.length + 1))
    finished.forEach((order, i) =>
      writes.splice((i + 1) * step, 0, {
        kind: 'settle',
        order_id: order.order_id,
        user_id: JSON.parse(order.crew) as number[],
      }),
    )
    return writes
  } finally {
    db.close()
  }
}

it('keeps every answered dispatch and settlement after a kill, and settles nothing halfway', async () => {
  const first = await startServer()
  const token = await signIn(first.url)
  const writes = burst(databaseFile({ dataDir }))
  const doorTime = formatDate(Date.now() / 1000 + 2 * 86400)
  const succeeded: Write[] = []
  let answered = 0
  let next = 0

  const worker = async () => {
    while (next < writes.length && first.child.exitCode === null) {
      const write = writes[next++]
      const reply = await (
        write.kind === 'dispatch'
          ? post(
              first.url,
              'order/workers',
              {
                order_id: write.order_id,
                user_id: write.user_id,
                user_price: (write.cents / 100).toFixed(2),
                door_time: doorTime,
                is_contact: 0,
              },
              token,
            )
          : post(first.url, 'order/settlement', write, token)
      ).catch(() => null)
      if (reply?.code === 1) succeeded.push(write)
      if (++answered === KILL_AFTER) first.child.kill('SIGKILL')
    }
  }
  const exited = new Promise((resolve) => first.child.once('exit', resolve))
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  await exited

  const second = await startServer()
  expect(await signIn(second.url)).toMatch(/\S/)
  const db = new SQLite(databaseFile({ dataDir }), { readonly: true })
  try {
    const dispatchKept = db.prepare(
      'SELECT count(*) FROM order_dispatch WHERE order_id = ? AND user_price = ?',
    )
    const status = db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck()
    // Count what is found of every acknowledged write: a burst that was refused throughout, or
    // killed before anything was answered, must not pass for a kept one.
    const found = succeeded.filter((write) =>
      write.kind === 'dispatch'
        ? dispatchKept.pluck().get(write.order_id, write.cents) === 1
        : status.get(write.order_id) === 8,
    )
    expect(succeeded.filter((write) => write.kind === 'dispatch').length).toBeGreaterThan(0)
    expect(succeeded.filter((write) => write.kind === 'settle').length).toBeGreaterThan(0)
    expect(found).toHaveLength(succeeded.length)
    // Settled means all of it: status, settlement record, mark and time, and every dispatch's time.
    const halfSettled = db
      .prepare(
        `SELECT o.id FROM orders o
         LEFT JOIN settlement s ON s.order_id = o.id
         WHERE (o.order_status = 8) != (s.id IS NOT NULL)
            OR (o.order_status = 8) != (o.settle_id IS NOT NULL AND o.settle_id = s.id)
            OR (o.order_status = 8) != (o.settle_time IS NOT NULL)
            OR EXISTS (SELECT 1 FROM order_dispatch d WHERE d.order_id = o.id
                       AND (d.settle_time IS NOT NULL) != (o.order_status = 8))`,
      )
      .all()
    expect(halfSettled).toEqual([])
    const settlements = db.prepare('SELECT count(*) FROM settlement').pluck().get()
    expect(settlements).toBe(
      db.prepare('SELECT count(*) FROM orders WHERE order_status = 8').pluck().get(),
    )
  } finally {
    db.close()
  }
  second.child.kill('SIGTERM')
  await new Promise((resolve) => second.child.once('exit', resolve))
}, 60_000)
