import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import type { PushMessage } from '../../src/api/types/push.ts'
import type { DB } from '../db/database.ts'
import type { PushRelay } from './hub.ts'

const CHANNEL = 'velmora_push'
/** Waits before listening again after the listening connection was lost. */
const RECONNECT_MS = 2000

interface Notice {
  /** The process that published it; it has already delivered to its own devices. */
  origin: string
  adminIds: number[]
  message: PushMessage
}

/**
 * Push between server processes through PostgreSQL's LISTEN/NOTIFY: each process listens on a
 * connection of its own and publishes through the pool. A process that is down when a message is
 * published misses it, as a phone that is not connected does.
 */
export class PostgresPushRelay implements PushRelay {
  private readonly origin = randomUUID()
  private client: pg.Client | undefined
  private closed = false
  private retry: NodeJS.Timeout | undefined

  constructor(
    private readonly url: string,
    private readonly db: DB,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  async listen(deliver: (adminIds: number[], message: PushMessage) => void): Promise<void> {
    const client = new pg.Client({ connectionString: this.url })
    const lost = (error?: unknown) => {
      if (this.client !== client) return
      this.client = undefined
      client.end().catch(() => {})
      if (error) this.onError(error)
      this.again(deliver)
    }
    client.on('notification', (notification) => {
      if (notification.channel !== CHANNEL || !notification.payload) return
      try {
        const notice = JSON.parse(notification.payload) as Notice
        if (notice.origin !== this.origin) deliver(notice.adminIds, notice.message)
      } catch (error) {
        this.onError(error)
      }
    })
    client.on('error', lost)
    client.on('end', () => lost())
    await client.connect()
    await client.query(`LISTEN ${CHANNEL}`)
    if (this.closed) await client.end()
    else this.client = client
  }

  /** Listens again a little later, and again until it works or the relay is closed. */
  private again(deliver: (adminIds: number[], message: PushMessage) => void): void {
    if (this.closed) return
    this.retry = setTimeout(() => {
      this.listen(deliver).catch((error: unknown) => {
        this.onError(error)
        this.again(deliver)
      })
    }, RECONNECT_MS)
    this.retry.unref()
  }

  async publish(adminIds: number[], message: PushMessage): Promise<void> {
    const notice: Notice = { origin: this.origin, adminIds, message }
    await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify(notice)})`.execute(this.db)
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }
}
