import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** A position in PostgreSQL's write-ahead log, as it writes one ("16/B374D848"). */
export type LogPosition = string

/** A log position as a number, for comparing two of them. */
export function logOffset(position: LogPosition): bigint {
  const [high, low] = position.split('/')
  return (BigInt(`0x${high}`) << 32n) + BigInt(`0x${low}`)
}

/** After the replica failed a read, reads go to the primary this long before it is tried again. */
const RESTING_MS = 2000

/**
 * A streaming replica of the primary. A caller's reads go there once it has replayed the
 * caller's own last write, so that a screen reloaded after a change shows the change; until
 * then they go to the primary. How far it has replayed is remembered, so that only a caller whose
 * write is newer than that asks it again.
 */
export class Replica {
  private replayed = -1n
  private asking: Promise<void> | undefined
  private restingUntil = 0

  constructor(readonly db: Kysely<Database>) {}

  /** Whether a read begun from now on sees everything written up to `position`. */
  async holds(position: LogPosition | null): Promise<boolean> {
    if (Date.now() < this.restingUntil) return false
    if (position === null) return true
    const wanted = logOffset(position)
    if (wanted <= this.replayed) return true
    // Callers who ask together share one question.
    this.asking ??= this.ask().finally(() => (this.asking = undefined))
    try {
      await this.asking
    } catch {
      this.failed()
      return false
    }
    return wanted <= this.replayed
  }

  /** The replica could not be reached: the primary takes its reads for a moment. */
  failed(): void {
    this.restingUntil = Date.now() + RESTING_MS
  }

  private async ask(): Promise<void> {
    const { rows } = await sql<{ replayed: string | null; primary: boolean }>`
      SELECT pg_last_wal_replay_lsn()::text AS replayed, NOT pg_is_in_recovery() AS primary
    `.execute(this.db)
    const row = rows[0]
    // An address that turns out to be the primary itself holds every write.
    if (row?.primary) this.replayed = 2n ** 64n
    else if (row?.replayed) this.replayed = logOffset(row.replayed)
  }
}
