import type { Kysely } from 'kysely'

// What the upload checks ask: how much an account stored lately, and which orders hold a file.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('stored_file_admin')
    .on('stored_file')
    .columns(['admin_id', 'create_time'])
    .execute()
  await db.schema.createIndex('stored_file_time').on('stored_file').column('create_time').execute()
  await db.schema
    .createIndex('order_file_uri')
    .on('order_file')
    .columns(['uri', 'order_id'])
    .execute()
}
