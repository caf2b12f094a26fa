// `server/main.ts` in a process of its own, as it runs in production.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createParser } from 'eventsource-parser'
import type { PushMessage } from '../../src/api/types/push.ts'

export interface ServerProcess {
  child: ChildProcess
  /** The address it listens on. */
  url: string
  /** Settles with the exit code once the process has ended. */
  exited: Promise<number | null>
  /** What it printed, for a failure's message. */
  output(): string
  /** Kills it (if still running) and removes its data folder. */
  remove(): void
}

/** Starts the server with these settings beside the defaults of a quiet test run. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-process-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_SIMULATOR: '0',
      LOG_LEVEL: 'fatal',
      ...env,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /open (http:\/\/\S+)/.exec(output)
      if (match) resolve(match[1])
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    void exited.then((code) => reject(new Error(`server exited (${code}): ${output}`)))
  })
  return {
    child,
    url,
    exited,
    output: () => output,
    remove() {
      child.kill('SIGKILL')
      if (!env.DATA_DIR) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Opens a push stream; `next` resolves with the next message it carries, `find` with the first
 * (carried already or still to come) that matches.
 */
export async function openStream(server: string, token: string) {
  const controller = new AbortController()
  const response = await fetch(`${server}/adminapi/push/stream`, {
    headers: { token },
    signal: controller.signal,
  })
  const received: PushMessage[] = []
  const lookers = new Set<() => void>()
  const find = (from: number, match: (message: PushMessage) => boolean) =>
    new Promise<PushMessage>((resolve) => {
      const look = () => {
        const found = received.slice(from).find(match)
        if (!found) return
        lookers.delete(look)
        resolve(found)
      }
      lookers.add(look)
      look()
    })
  let ready: () => void = () => {}
  const isReady = new Promise<void>((resolve) => (ready = resolve))
  const parser = createParser({
    onEvent(event) {
      if (event.event === 'ready') ready()
      if (event.event !== 'message') return
      received.push(JSON.parse(event.data) as PushMessage)
      for (const look of [...lookers]) look()
    },
  })
  void (async () => {
    const decoder = new TextDecoder()
    for await (const chunk of response.body ?? []) parser.feed(decoder.decode(chunk))
  })().catch(() => {})
  await isReady
  return {
    next: () => find(received.length, () => true),
    find: (match: (message: PushMessage) => boolean) => find(0, match),
    close: () => controller.abort(),
  }
}
