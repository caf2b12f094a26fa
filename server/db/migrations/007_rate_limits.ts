import type { Kysely } from 'kysely'

// The per-address limits, counted in the database so that every process sees the same count.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch, past 32 bits.
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_reset').on('rate_limit').column('reset_at').execute()
}
