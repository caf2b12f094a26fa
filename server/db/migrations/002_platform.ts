/*
 * Builds tables that carry no foreign keys between them and fills the region table from the area
 * package's code lists. Three flat lists become the rows of one tree, in which a row names its
 * parent by id, and those rows are then inserted in batches. The region table has to exist before
 * that fill; the tables created after it do not depend on it.
 */
import { areaList } from '@vant/area-data'
import type { Kysely } from 'kysely'

/**
 * Types both the rows built here and the insert in up, so its fields must match the region columns
 * created there.
 */
interface RegionRow {
  id: number
  name: string
  parent_id: number
  level: number
}

/** Provinces, cities and districts from the codes themselves: 110101 → city 110100 → province 110000. */
function regionRows(): RegionRow[] {
  // The code itself becomes the id, and the parent is worked out from the code's text alone,
  // without checking that a row for the parent exists.
  const level = (list: Record<string, string>, depth: number, parent: (code: string) => number) =>
    Object.entries(list).map(([code, name]) => ({
      id: Number(code),
      name,
      parent_id: parent(code),
      level: depth,
    }))
  // Digits are cut while the code is still text: district 440305 keeps 4403 and gets parent
  // 440300, whose own row keeps 44 and gets 440000. Provinces get 0, which marks the top of the
  // tree.
  return [
    ...level(areaList.province_list, 1, () => 0),
    ...level(areaList.city_list, 2, (code) => Number(code.slice(0, 2) + '0000')),
    ...level(areaList.county_list, 3, (code) => Number(code.slice(0, 4) + '00')),
  ]
}

export async function up(db: Kysely<{ region: RegionRow }>): Promise<void> {
  await db.schema
    .createTable('region')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('region_parent').on('region').column('parent_id').execute()
  const rows = regionRows()
  // A row binds four values, so a full batch binds 2000 and stays below the engine's limit on
  // parameters in one statement. With 1200 rows the batches would start at 0, 500 and 1000, the
  // last holding 200.
  for (let start = 0; start < rows.length; start += 500) {
    await db
      .insertInto('region')
      .values(rows.slice(start, start + 500))
      .execute()
  }

  // The unique uri refuses a second row for the same file address.
  await db.schema
    .createTable('stored_file')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uri', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('admin_id', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('article')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('article_cid_time')
    .on('article')
    .columns(['cid', 'create_time'])
    .execute()

  await db.schema
    .createTable('app_release')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('download_url', 'text', (c) => c.notNull())
    .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('app_release_type_code')
    .on('app_release')
    .columns(['type', 'version_code'])
    .execute()

  await db.schema
    .createTable('login_failure')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('time', 'integer', (c) => c.notNull())
    .execute()
  // Failures are indexed once by account and once by ip, since either may be the fixed value; time
  // comes second so that a recent window can be cut out of the matches.
  await db.schema
    .createIndex('login_failure_account')
    .on('login_failure')
    .columns(['account', 'time'])
    .execute()
  await db.schema
    .createIndex('login_failure_ip')
    .on('login_failure')
    .columns(['ip', 'time'])
    .execute()

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
