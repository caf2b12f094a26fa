import { sql, type Kysely, type QueryExecutorProvider } from 'kysely'
import { engineOf } from '../dialect.ts'

// Trusted devices for signing in, reservations that hold an upload's place in its account's
// quota while it arrives, and the price-difference pictures as rows, so that "which order holds
// this file" is one look-up in an index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admin.id'))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('expires', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('device_token_admin').on('device_token').column('admin_id').execute()

  // The trusted device a failure came from (its token's digest); empty for any other sign-in.
  await db.schema
    .alterTable('login_failure')
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('login_failure_device')
    .on('login_failure')
    .columns(['device', 'time'])
    .execute()

  await db.schema
    .createTable('upload_reservation')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('upload_reservation_admin')
    .on('upload_reservation')
    .columns(['admin_id', 'create_time'])
    .execute()

  await db.schema
    .createTable('order_diff_image')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('uri', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_diff_image_uri')
    .on('order_diff_image')
    .columns(['uri', 'order_id'])
    .execute()
  await db.schema
    .createIndex('order_diff_image_order')
    .on('order_diff_image')
    .column('order_id')
    .execute()
  await keepDiffImagesAsRows(db)
}

/** Writes a row for each price-difference picture the orders hold in `diff_image`. */
export async function keepDiffImagesAsRows(db: QueryExecutorProvider): Promise<void> {
  if (engineOf(db) === 'postgres')
    await sql`INSERT INTO order_diff_image (order_id, uri)
      SELECT id, json_array_elements_text(diff_image::json) FROM orders
      WHERE diff_image <> '[]'`.execute(db)
  else
    await sql`INSERT INTO order_diff_image (order_id, uri)
      SELECT orders.id, picture.value FROM orders, json_each(orders.diff_image) AS picture
      WHERE orders.diff_image <> '[]'`.execute(db)
}
