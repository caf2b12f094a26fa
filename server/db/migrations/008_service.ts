import type { Kysely } from 'kysely'

// What several server processes share to run as one service: the push notices a process that
// lost its listening connection reads again, and the first answers of repeated requests.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_notice')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('notice', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('push_notice_created')
    .on('push_notice')
    .column('created_at')
    .execute()

  await db.schema
    .createTable('idempotent_request')
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    // The envelope as first answered; null while the first request is still being worked on.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_request_pk', ['admin_id', 'key'])
    .execute()
  await db.schema
    .createIndex('idempotent_request_created')
    .on('idempotent_request')
    .column('created_at')
    .execute()
}
