/*
 * Creates the craftsmen, shops, service units and goods, and fills the units at once. Three of the
 * tables take the same block of region columns from a shared helper, which receives a half-built
 * table and hands it back extended, so that the chain goes on after it. Units come before goods
 * because goods rows refer to them.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

/**
 * Ids and names of the region are stored side by side, so a row can be shown without joining
 * region. The defaults, 0 and an empty text, let a row be inserted before a region is chosen. A
 * change here alters three tables at once.
 */
function regionColumns<T extends string>(table: CreateTableBuilder<T>) {
  return table
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('district_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
}

/**
 * The order matters: inserted into a fresh table, the units are numbered from 1 in this sequence.
 */
export const goodsUnits = ['樘', '套', '平方米', '米', '次']

/**
 * These strings become column names as they stand, odd spellings included, so queries must use
 * them exactly.
 */
const craftsmanPrices = [
  'measure_price',
  'one_price',
  'tow_price',
  'kq_door_price',
  'ym_door_price',
  'yk_door_price',
  'hj_door_price',
  'fd_door_price',
  'tl_door_price',
  'dyk_price',
]

export async function up(db: Kysely<{ goods_unit: { name: string } }>): Promise<void> {
  // Kept in a variable, not one chain, because the price columns are added in a loop before the
  // table is executed.
  let craftsman = regionColumns(
    db.schema
      .createTable('craftsman')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull()),
  )
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disable', 'integer', (c) => c.notNull().defaultTo(0))
  // Kysely's builders are immutable: addColumn returns a new one, and without the assignment the
  // price columns would be lost.
  for (const price of craftsmanPrices)
    craftsman = craftsman.addColumn(price, 'integer', (c) => c.notNull().defaultTo(0))
  await craftsman
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('craftsman_city').on('craftsman').column('city_id').execute()

  // The account is unique and has no default, so a shop cannot be inserted without a login name of
  // its own.
  await regionColumns(
    db.schema
      .createTable('shop')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('shop_type', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo('')),
  )
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_free_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_freeze', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_city').on('shop').column('city_id').execute()

  await db.schema
    .createTable('goods_unit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute()
  // Reference data like the regions: a service cannot be priced without a unit.
  await db
    .insertInto('goods_unit')
    .values(goodsUnits.map((name) => ({ name })))
    .execute()

  // A goods row must name a unit, while its category is a plain number without a reference.
  await regionColumns(
    db.schema
      .createTable('goods')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cate_id', 'integer', (c) => c.notNull()),
  )
    .addColumn('market_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('goods_unit.id'))
    .addColumn('goods_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_display', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()
  // With deleted first, the index serves a list of the rows that share one deleted value, and
  // narrows it further when a city is given.
  await db.schema.createIndex('goods_city').on('goods').columns(['deleted', 'city_id']).execute()
}
