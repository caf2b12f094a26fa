import type { Insertable, Updateable } from 'kysely'
import type { DB } from '../db/database.ts'
import { engineOf } from '../db/dialect.ts'
import type { OrderFileField, OrderGoodsTable, OrderTable } from '../db/tables/orders.ts'
import type { OrderFacts } from '../domain/order-rules.ts'
import type { OrderRecordRow } from '../domain/order-view.ts'

export type NewOrderRow = Omit<Insertable<OrderTable>, 'id' | 'diff_image'>
export type NewOrderLine = Omit<Insertable<OrderGoodsTable>, 'id' | 'order_id'>

/** Inserts an order with its goods lines; run it inside a transaction. */
export async function insertOrder(
  db: DB,
  order: NewOrderRow,
  lines: NewOrderLine[],
): Promise<number> {
  const { id } = await db
    .insertInto('orders')
    .values(order)
    .returning('id')
    .executeTakeFirstOrThrow()
  if (lines.length > 0)
    await db
      .insertInto('order_goods')
      .values(lines.map((line) => ({ ...line, order_id: id })))
      .execute()
  return id
}

/** Orders with their merchant's and taker's names: the rows every order record is made from. */
export function orderRecords(db: DB) {
  return db
    .selectFrom('orders')
    .innerJoin('shop', 'shop.id', 'orders.shop_id')
    .leftJoin('admin', 'admin.id', 'orders.admin_id')
    .selectAll('orders')
    .select([
      'shop.name as sp_name',
      'shop.mobile as sp_mobile',
      'shop.nickname as sp_nickname',
      'admin.name as admin_name',
      'admin.mobile as admin_mobile',
    ])
}

export function findOrderRecord(db: DB, id: number): Promise<OrderRecordRow | undefined> {
  return orderRecords(db).where('orders.id', '=', id).executeTakeFirst()
}

/** What the rules need to judge a step on one order. */
export interface OrderState {
  row: OrderRecordRow
  facts: OrderFacts
  /** Ids of the order's dispatched craftsmen, each once. */
  craftsmen: number[]
}

/**
 * Holds the order for this transaction against the steps of other connections until it ends, so
 * that what is judged on it stays true until written. SQLite has one writer at a time already;
 * PostgreSQL's connections (of this process or another) wait on the row.
 */
export async function lockOrder(db: DB, id: number): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await db.selectFrom('orders').select('id').where('id', '=', id).forUpdate().execute()
}

export async function loadOrderState(db: DB, id: number): Promise<OrderState | undefined> {
  const row = await findOrderRecord(db, id)
  if (!row) return undefined
  const [dispatches, fileCounts] = await Promise.all([
    db.selectFrom('order_dispatch').select('user_id').where('order_id', '=', id).execute(),
    db
      .selectFrom('order_file')
      .select(['field', (eb) => eb.fn.countAll<number>().as('count')])
      .where('order_id', '=', id)
      .groupBy('field')
      .execute(),
  ])
  const count = (field: OrderFileField) =>
    Number(fileCounts.find((entry) => entry.field === field)?.count ?? 0)
  return {
    row,
    facts: {
      order_type: row.order_type,
      order_status: row.order_status,
      examine_status: row.examine_status,
      admin_id: row.admin_id,
      user_confirm: row.user_confirm,
      settle_id: row.settle_id,
      dispatches: dispatches.length,
      files: {
        image: count('image'),
        data: count('data'),
        original_data: count('original_data'),
        finished_data: count('finished_data'),
      },
    },
    craftsmen: [...new Set(dispatches.map((entry) => entry.user_id))],
  }
}

export async function updateOrder(
  db: DB,
  orderId: number,
  changes: Omit<Updateable<OrderTable>, 'id'>,
): Promise<void> {
  await db.updateTable('orders').set(changes).where('id', '=', orderId).execute()
}
