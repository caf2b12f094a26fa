/*
 * Creates a table keyed by push endpoint, so a second plain insert of the same endpoint conflicts,
 * with indexes for finding rows by session or by admin.
 */
import type { Kysely } from 'kysely'

// The browsers that receive pushes while the app is closed: one per session, gone with it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_subscription')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('session_token', 'text', (c) =>
      c.notNull().references('session.token').onDelete('cascade'),
    )
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  // The cascade from `session` finds its rows by this column; without the index each deleted
  // session would scan the table.
  await db.schema
    .createIndex('push_subscription_session')
    .on('push_subscription')
    .column('session_token')
    .execute()
  await db.schema
    .createIndex('push_subscription_admin')
    .on('push_subscription')
    .column('admin_id')
    .execute()
}
