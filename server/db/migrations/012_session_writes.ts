import type { Kysely } from 'kysely'

// Where in the primary's log each session last wrote, so that its reads go to a replica only
// once the replica has replayed that far (PostgreSQL with a replica; empty otherwise).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('session').addColumn('last_write', 'text').execute()
}
