/*
 * Creates the orders table and the tables that hang from it: goods lines, dispatches, files,
 * payments, tracks, messages and settlements. The orders table is assembled in steps from two
 * lists of column names and executed once, then indexed. The other order tables refer to it by
 * order_id, so it has to come first. It refers in turn to shops and admins, and its dependants to
 * goods and craftsmen, so the earlier migrations must have run.
 */
import type { Kysely } from 'kysely'

/**
 * These become integer columns that default to 0, so sums over them meet no nulls. A new name here
 * changes the table this migration creates, not one that already exists.
 */
const moneyColumns = [
  'goods_price',
  'diff_price',
  'server_price',
  'invoice_price',
  'total_amount',
  'order_amount',
  'paid_amount',
  'user_price',
]

/**
 * Region names and contact details are copied onto the order, so an edit to the shop's row does
 * not by itself alter them.
 */
const textColumns = [
  'consignee',
  'mobile',
  'province',
  'city',
  'district',
  'address',
  'diff_desc',
  'order_remarks',
  'produce_desc',
  'refund_desc',
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // admin_id may be null, unlike shop_id: an order can exist before an admin has taken it, and the
  // index for the hall list starts with that column.
  let orders = db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('examine_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shop.id'))
    .addColumn('admin_id', 'integer', (c) => c.references('admin.id'))
    .addColumn('rece_time', 'integer')
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('district_id', 'integer', (c) => c.notNull().defaultTo(0))
  // The builder is reassigned on each pass because addColumn leaves the old one unchanged;
  // dropping the assignment would leave the columns out without an error.
  for (const column of textColumns)
    orders = orders.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
  for (const column of moneyColumns)
    orders = orders.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
  // The diff_image default is the text of an empty JSON list, so a reader can parse it without a
  // special case. The finish and settle times stay null until they are set, which keeps "not yet"
  // apart from any real time.
  await orders
    .addColumn('diff_image', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_contact', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_confirm', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('finished_time', 'integer')
    .addColumn('settle_id', 'integer')
    .addColumn('settle_time', 'integer')
    .execute()
  // One index per list kind's filter, each ending in the column the list sorts by.
  const orderIndexes: Record<string, string[]> = {
    orders_hall: ['admin_id', 'create_time'],
    orders_taker: ['admin_id', 'order_status', 'create_time'],
    orders_status: ['order_status', 'create_time'],
    orders_exam: ['order_type', 'examine_status', 'create_time'],
    orders_finished: ['order_status', 'finished_time'],
    orders_created: ['create_time'],
    orders_shop: ['shop_id'],
  }
  // Column order decides what an index can serve: orders_taker fixes admin_id and order_status,
  // then reads create_time in sequence, so a page for one taker and status needs no sort.
  for (const [name, columns] of Object.entries(orderIndexes))
    await db.schema.createIndex(name).on('orders').columns(columns).execute()

  // Name, unit and price are stored beside goods_id, so renaming or repricing the goods later
  // leaves the line as it was ordered.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('unit_name', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  // order_id is not unique, so one order can be dispatched to several craftsmen, each row with its
  // own price and settle_time. door_time is text, unlike the integer times around it.
  await db.schema
    .createTable('order_dispatch')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('craftsman.id'))
    .addColumn('user_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('door_time', 'text', (c) => c.notNull())
    .addColumn('is_contact', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('settle_time', 'integer')
    .execute()
  await db.schema
    .createIndex('order_dispatch_order')
    .on('order_dispatch')
    .column('order_id')
    .execute()
  // The index on order_id answers who works on an order; this one answers which orders a craftsman
  // has.
  await db.schema
    .createIndex('order_dispatch_user')
    .on('order_dispatch')
    .column('user_id')
    .execute()

  // One table holds the files of several kinds, told apart by field, with position giving the
  // order inside a kind.
  await db.schema
    .createTable('order_file')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('uri', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // Fixing order_id and field leaves the entries sorted by position, so one group of files is read
  // in its display order.
  await db.schema
    .createIndex('order_file_order')
    .on('order_file')
    .columns(['order_id', 'field', 'position'])
    .execute()

  // An order may have several payment rows. The defaults describe one that is not yet paid: zero
  // amount, empty transaction_id and null pay_time.
  await db.schema
    .createTable('order_payment')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_way', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_time', 'integer')
    .execute()
  await db.schema
    .createIndex('order_payment_order')
    .on('order_payment')
    .column('order_id')
    .execute()

  await db.schema
    .createTable('order_track')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_track_order').on('order_track').column('order_id').execute()

  // admin_id may be null, so a message need not come from an admin; the author text is required
  // and names the writer either way.
  await db.schema
    .createTable('order_message')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('admin_id', 'integer', (c) => c.references('admin.id'))
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_message_order')
    .on('order_message')
    .column('order_id')
    .execute()

  // The admin is the key, so there is one read mark per admin, across all orders. Message ids
  // count up from 1, so the default of 0 means nothing has been read.
  await db.schema
    .createTable('message_read')
    .addColumn('admin_id', 'integer', (c) => c.primaryKey().references('admin.id'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Made last, though orders has a settle_id column: that column is a plain integer without a
  // reference, which avoids a circle between the two tables.
  await db.schema
    .createTable('settlement')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Unique: an order is paid out once, whatever races to settle it.
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admin.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
}
