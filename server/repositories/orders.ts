import { sql, type Insertable, type Updateable } from 'kysely'
import type { OrderInfo } from '../../src/api/types/order.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { withTransaction, type DB } from '../db/database.ts'
import type {
  OrderDispatchTable,
  OrderFileField,
  OrderGoodsTable,
  OrderMessageTable,
  OrderPaymentTable,
  OrderTable,
} from '../db/tables/orders.ts'
import { OrderStatus, orderTotals, type OrderFacts } from '../domain/order-rules.ts'
import {
  noRelations,
  presentOrder,
  type AddressOf,
  type OrderRecordRow,
  type OrderRelations,
} from '../domain/order-view.ts'
import { contains, offsetOf, type PageRequest } from './listing.ts'

export type NewOrder = Omit<
  Insertable<OrderTable>,
  'id' | 'goods_price' | 'total_amount' | 'order_amount'
>
export type NewOrderLine = Omit<Insertable<OrderGoodsTable>, 'id' | 'order_id'>

/**
 * Places an order with its goods lines and first trace step; its prices follow from the lines and
 * the fees. Run it inside a transaction so that an order never lands without its lines.
 */
export async function insertOrder(db: DB, order: NewOrder, lines: NewOrderLine[]): Promise<number> {
  const charges = {
    goods_price: lines.reduce((sum, line) => sum + line.goods_num * line.price, 0),
    diff_price: order.diff_price ?? 0,
    server_price: order.server_price ?? 0,
    invoice_price: order.invoice_price ?? 0,
  }
  const { id } = await db
    .insertInto('orders')
    .values({ ...order, ...charges, ...orderTotals(charges) })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (lines.length > 0)
    await db
      .insertInto('order_goods')
      .values(lines.map((line) => ({ ...line, order_id: id })))
      .execute()
  await appendTrack(db, id, '已下单', order.create_time)
  return id
}

/** Records a payment by the merchant and keeps the order's paid amount in step (in a transaction). */
export async function addPayment(
  db: DB,
  payment: Omit<Insertable<OrderPaymentTable>, 'id'>,
): Promise<void> {
  await db.insertInto('order_payment').values(payment).execute()
  await db
    .updateTable('orders')
    .set((eb) => ({
      paid_amount: eb
        .selectFrom('order_payment')
        .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('paid_amount'), sub.lit(0)).as('sum'))
        .where('order_id', '=', payment.order_id)
        .where('pay_status', '=', 1),
    }))
    .where('id', '=', payment.order_id)
    .execute()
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

/** Goods lines, dispatches, files and payments of a page of orders, in four queries. */
export async function loadOrderRelations(
  db: DB,
  orderIds: number[],
): Promise<Map<number, OrderRelations>> {
  const relations = new Map(orderIds.map((id) => [id, noRelations()]))
  if (orderIds.length === 0) return relations
  const [goods, dispatches, files, payments] = await Promise.all([
    db
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', 'in', orderIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('order_dispatch')
      .innerJoin('craftsman', 'craftsman.id', 'order_dispatch.user_id')
      .selectAll('order_dispatch')
      .select(['craftsman.nickname', 'craftsman.real_name', 'craftsman.mobile as craftsman_mobile'])
      .where('order_dispatch.order_id', 'in', orderIds)
      .orderBy('order_dispatch.id')
      .execute(),
    db.selectFrom('order_file').selectAll().where('order_id', 'in', orderIds).execute(),
    db.selectFrom('order_payment').selectAll().where('order_id', 'in', orderIds).execute(),
  ])
  for (const row of goods) relations.get(row.order_id)?.goods.push(row)
  for (const row of dispatches) relations.get(row.order_id)?.dispatches.push(row)
  for (const row of files) relations.get(row.order_id)?.files.push(row)
  for (const row of payments) relations.get(row.order_id)?.payments.push(row)
  return relations
}

/** The list records of a page of order rows, in the rows' order. */
export async function presentOrderRows(
  db: DB,
  rows: OrderRecordRow[],
  address: AddressOf,
): Promise<OrderInfo[]> {
  const relations = await loadOrderRelations(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => presentOrder(row, relations.get(row.id) ?? noRelations(), address))
}

/** What the rules need to judge a step on one order. */
export interface OrderState {
  row: OrderRecordRow
  facts: OrderFacts
  /** Ids of the order's dispatched craftsmen, each once. */
  craftsmen: number[]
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

export async function appendTrack(
  db: DB,
  orderId: number,
  content: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('order_track')
    .values({ order_id: orderId, content, create_time: now })
    .execute()
}

export function listTrack(db: DB, orderId: number) {
  return db
    .selectFrom('order_track')
    .select(['content', 'create_time'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

/**
 * Takes a waiting order for a staff member. One conditional update decides it, so of two takers
 * racing only one changes the row; false for the other.
 */
export async function takeOrder(
  db: DB,
  orderId: number,
  take: { admin_id: number; diff_price: number; diff_desc: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set((eb) => ({
      admin_id: take.admin_id,
      rece_time: now,
      diff_price: take.diff_price,
      diff_desc: take.diff_desc,
      order_amount: eb('total_amount', '+', take.diff_price),
    }))
    .where('id', '=', orderId)
    .where('admin_id', 'is', null)
    .where('order_status', '=', OrderStatus.Working)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function updateOrder(
  db: DB,
  orderId: number,
  changes: Omit<Updateable<OrderTable>, 'id'>,
): Promise<void> {
  await db.updateTable('orders').set(changes).where('id', '=', orderId).execute()
}

export async function addDispatch(
  db: DB,
  entry: Omit<Insertable<OrderDispatchTable>, 'id' | 'confirmed' | 'create_time' | 'settle_time'>,
  now: number,
): Promise<void> {
  await db
    .insertInto('order_dispatch')
    .values({ ...entry, confirmed: 0, create_time: now })
    .execute()
}

/** Replaces one file list of an order with the stored paths given, in their order. */
export async function replaceOrderFiles(
  db: DB,
  orderId: number,
  field: OrderFileField,
  uris: string[],
): Promise<void> {
  await db
    .deleteFrom('order_file')
    .where('order_id', '=', orderId)
    .where('field', '=', field)
    .execute()
  if (uris.length === 0) return
  await db
    .insertInto('order_file')
    .values(uris.map((uri, position) => ({ order_id: orderId, field, uri, position })))
    .execute()
}

/**
 * Settles a finished order: the settlement record, its mark on the order and on each dispatch.
 * Run inside a transaction; the unique settlement per order and the guarded update keep a repeat
 * from paying twice.
 */
export async function settleOrder(
  db: DB,
  settle: { order_id: number; admin_id: number; amount: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('settlement')
    .values({ ...settle, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const result = await db
    .updateTable('orders')
    .set({ order_status: OrderStatus.Settled, settle_id: id, settle_time: now })
    .where('id', '=', settle.order_id)
    .where('settle_id', 'is', null)
    .where('order_status', '=', OrderStatus.Finished)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n)
    throw new Error(`order ${settle.order_id} changed while settling`)
  await db
    .updateTable('order_dispatch')
    .set({ settle_time: now })
    .where('order_id', '=', settle.order_id)
    .execute()
  return id
}

/**
 * The craftsman's side of a dispatch, which the demo simulator plays: the latest craftsman
 * confirms the work. False when the order has no unconfirmed dispatch to confirm.
 */
export async function confirmDispatch(
  ctx: Pick<ServerContext, 'db' | 'now'>,
  orderId: number,
): Promise<boolean> {
  return withTransaction(ctx.db, async (trx) => {
    const now = nowSeconds(ctx)
    const confirmed = await trx
      .updateTable('orders')
      .set({ user_confirm: 1 })
      .where('id', '=', orderId)
      .where('user_confirm', '=', 0)
      .where('order_status', '=', OrderStatus.Working)
      .where((eb) =>
        eb.exists(eb.selectFrom('order_dispatch').select('id').where('order_id', '=', orderId)),
      )
      .executeTakeFirst()
    if (confirmed.numUpdatedRows === 0n) return false
    await trx
      .updateTable('order_dispatch')
      .set({ confirmed: 1 })
      .where('order_id', '=', orderId)
      .where('confirmed', '=', 0)
      .execute()
    await appendTrack(trx, orderId, '工匠已确认', now)
    return true
  })
}

export function listOrderMessages(db: DB, orderId: number) {
  return db
    .selectFrom('order_message')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

export async function addOrderMessage(
  db: DB,
  message: Omit<Insertable<OrderMessageTable>, 'id'>,
): Promise<void> {
  await db.insertInto('order_message').values(message).execute()
}

/** The staff accounts that have written on an order. */
export async function messageWriters(db: DB, orderId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('order_message')
    .select('admin_id')
    .distinct()
    .where('order_id', '=', orderId)
    .where('admin_id', 'is not', null)
    .execute()
  return rows.flatMap((row) => (row.admin_id === null ? [] : [row.admin_id]))
}

/** Whose messages a staff member reads: desk staff those on their own orders, others all. */
export interface MessageScope {
  admin_id: number
  /** Only the orders this account took; null for every order. */
  taker: number | null
}

function scopedMessages(db: DB, scope: MessageScope) {
  let query = db
    .selectFrom('order_message')
    .innerJoin('orders', 'orders.id', 'order_message.order_id')
    .innerJoin('shop', 'shop.id', 'orders.shop_id')
    .leftJoin('admin', 'admin.id', 'order_message.admin_id')
  if (scope.taker !== null) query = query.where('orders.admin_id', '=', scope.taker)
  return query
}

export async function listMessagesFor(db: DB, scope: MessageScope, page: PageRequest) {
  const query = scopedMessages(db, scope)
  const [rows, total] = await Promise.all([
    query
      .select([
        'order_message.id',
        'order_message.order_id',
        'order_message.author',
        'order_message.content',
        'order_message.image',
        'order_message.create_time',
        'orders.order_sn',
        'orders.order_type',
        'shop.mobile as shop_mobile',
        'admin.mobile as admin_mobile',
      ])
      .orderBy('order_message.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { rows, count: Number(total.count) }
}

/** Messages in scope that others wrote after the newest the account has read. */
export async function countUnread(db: DB, scope: MessageScope): Promise<number> {
  const row = await scopedMessages(db, scope)
    .leftJoin('message_read', (join) => join.on('message_read.admin_id', '=', scope.admin_id))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('order_message.id', '>', (eb) =>
      eb.fn.coalesce('message_read.last_message_id', sql.lit(0)),
    )
    .where((eb) =>
      eb.or([
        eb('order_message.admin_id', 'is', null),
        eb('order_message.admin_id', '!=', scope.admin_id),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Marks everything up to this message read; never moves the mark back. */
export async function markRead(db: DB, adminId: number, messageId: number): Promise<void> {
  await db
    .insertInto('message_read')
    .values({ admin_id: adminId, last_message_id: messageId })
    .onConflict((conflict) =>
      conflict.column('admin_id').doUpdateSet({
        last_message_id: sql<number>`max(message_read.last_message_id, excluded.last_message_id)`,
      }),
    )
    .execute()
}

/** Enabled craftsmen for a dispatch, those of the city first, with their unfinished orders. */
export function listDispatchableCraftsmen(db: DB, keyword: string, cityId: number) {
  let query = db
    .selectFrom('craftsman')
    .selectAll('craftsman')
    .select((eb) =>
      eb
        .selectFrom('order_dispatch')
        .innerJoin('orders', 'orders.id', 'order_dispatch.order_id')
        .select((sub) => sub.fn.count<number>('order_dispatch.order_id').distinct().as('count'))
        .whereRef('order_dispatch.user_id', '=', 'craftsman.id')
        .where('orders.order_status', '=', OrderStatus.Working)
        .as('count'),
    )
    .where('craftsman.disable', '=', 0)
  if (keyword)
    query = query.where((eb) =>
      eb.or(
        ['nickname', 'real_name', 'mobile'].map((column) =>
          contains(`craftsman.${column}`, keyword),
        ),
      ),
    )
  return query
    .orderBy(sql`craftsman.city_id = ${cityId}`, 'desc')
    .orderBy('craftsman.id')
    .execute()
}
