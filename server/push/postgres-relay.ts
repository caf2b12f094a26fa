import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import type { DB, OpenedDatabase } from '../db/database.ts'
import { PushHub, type PushRelay, type RelayNotice } from './hub.ts'

const CHANNEL = 'velmora_push'
export const LISTENER_NAME = 'velmora push listener'
/** Waits before listening again after the listening connection was lost. */
const RECONNECT_MS = 2000
/** Notices are kept this long for a process whose listening connection was down. */
const KEEP_SECONDS = 3600
/** Ids of notices heard lately, so that one heard live and read again is delivered once. */
const HEARD_IDS = 1000

interface Published {
  id: number
  /** The process that published it; it has already delivered to its own devices. */
  origin: string
  notice: string
}

/**
 * Push between server processes through PostgreSQL: each notice is kept in `push_notice` and
 * announced with NOTIFY; each process listens on a connection of its own, on the direct address
 * (a pooler in transaction mode would not keep a LISTEN from one transaction to the next). A
 * process whose listening connection was lost (a database restart) reads the notices it missed
 * once it listens again, so that nothing sent meanwhile vanishes. A process that was not running
 * misses them, as a phone that is not connected does.
 */
export class PostgresPushRelay implements PushRelay {
  private readonly origin = randomUUID()
  private client: pg.Client | undefined
  private closed = false
  private retry: NodeJS.Timeout | undefined
  private prune: NodeJS.Timeout | undefined
  /** The highest id heard; undefined until the first listen. */
  private lastId: number | undefined
  private readonly heard = new Set<number>()

  constructor(
    private readonly url: string,
    private readonly db: DB,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  async listen(receive: (notice: RelayNotice) => void): Promise<void> {
    // Named, so that an operator tells it from the pool's connections.
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME })
    const lost = (error?: unknown) => {
      if (this.client !== client) return
      this.client = undefined
      client.end().catch(() => {})
      if (error) this.onError(error)
      this.again(receive)
    }
    client.on('notification', (notification) => {
      if (notification.channel !== CHANNEL || !notification.payload) return
      this.hear(JSON.parse(notification.payload) as Published, receive)
    })
    client.on('error', lost)
    client.on('end', () => lost())
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANNEL}`)
      await this.catchUp(client, receive)
    } catch (error) {
      client.end().catch(() => {})
      throw error
    }
    if (this.closed) await client.end()
    else this.client = client
    this.prune ??= setInterval(() => void this.removeOld(), KEEP_SECONDS * 1000).unref()
  }

  /** Reads what was published while not listening; at the first listen, only where it stands. */
  private async catchUp(client: pg.Client, receive: (notice: RelayNotice) => void) {
    if (this.lastId === undefined) {
      const { rows } = await client.query<{ id: number | null }>(
        'SELECT max(id) AS id FROM push_notice',
      )
      this.lastId = rows[0]?.id ?? 0
      return
    }
    const { rows } = await client.query<Published>(
      'SELECT id, origin, notice FROM push_notice WHERE id > $1 ORDER BY id',
      [this.lastId],
    )
    for (const row of rows) this.hear(row, receive)
  }

  private hear(published: Published, receive: (notice: RelayNotice) => void): void {
    if (this.heard.has(published.id)) return
    this.heard.add(published.id)
    if (this.heard.size > HEARD_IDS) this.heard.delete(this.heard.values().next().value!)
    this.lastId = Math.max(this.lastId ?? 0, published.id)
    if (published.origin === this.origin) return
    try {
      receive(JSON.parse(published.notice) as RelayNotice)
    } catch (error) {
      this.onError(error)
    }
  }

  /** Listens again a little later, and again until it works or the relay is closed. */
  private again(receive: (notice: RelayNotice) => void): void {
    if (this.closed) return
    this.retry = setTimeout(() => {
      this.listen(receive).catch((error: unknown) => {
        this.onError(error)
        this.again(receive)
      })
    }, RECONNECT_MS)
    this.retry.unref()
  }

  async publish(notice: RelayNotice): Promise<void> {
    const now = Math.floor(Date.now() / 1000)
    // Kept and announced in one statement: the announcement goes out when the row is there.
    await sql`WITH kept AS (
        INSERT INTO push_notice (origin, notice, created_at)
        VALUES (${this.origin}, ${JSON.stringify(notice)}, ${now})
        RETURNING id, origin, notice
      )
      SELECT pg_notify(${CHANNEL}, json_build_object('id', id, 'origin', origin, 'notice', notice)::text)
      FROM kept`.execute(this.db)
  }

  private async removeOld(): Promise<void> {
    const before = Math.floor(Date.now() / 1000) - KEEP_SECONDS
    await this.db
      .deleteFrom('push_notice')
      .where('created_at', '<', before)
      .execute()
      .catch((error: unknown) => this.onError(error))
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    clearInterval(this.prune)
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }
}

/** Push for one process on SQLite; through the database to the other processes on PostgreSQL. */
export function pushHubFor(
  opened: OpenedDatabase,
  onError: (error: unknown) => void = () => {},
): PushHub {
  if (!opened.postgres) return new PushHub()
  return new PushHub(new PostgresPushRelay(opened.postgres.listenUrl, opened.db, onError))
}
