/*
 * Creates the admin accounts and the sessions that belong to them. A session row points at an
 * admin row, so the admin table is made first, and the statements are awaited one by one to keep
 * that order.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('admin')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role_id', 'integer', (c) => c.notNull())
    .addColumn('pcd_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()

  // The token is the key, so it names a single session, while admin_id is not unique and lets one
  // admin hold several.
  await db.schema
    .createTable('session')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admin.id'))
    .addColumn('client', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('last_used', 'integer', (c) => c.notNull())
    .execute()
  // Without this index, finding the sessions of one admin would scan the table.
  await db.schema.createIndex('session_admin').on('session').column('admin_id').execute()
}
