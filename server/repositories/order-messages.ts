/*
 * Stores the messages written on orders and, for each staff account, a mark of the newest message
 * id it has read. The listing across orders and the unread count start from the same scoped join,
 * so both cover the same orders for a given scope. Message ids stand in for time: they set the
 * order of listings and are what the mark is compared with. Listing leaves the mark alone, so the
 * unread count falls only once the mark is moved separately.
 */
import { sql, type Insertable } from 'kysely'
import type { DB } from '../db/database.ts'
import { engineOf } from '../db/dialect.ts'
import type { OrderMessageTable } from '../db/tables/orders.ts'
import { offsetOf, type PageRequest } from './listing.ts'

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
  // The query has already dropped nulls; this narrows the column's type to plain numbers.
  return rows.flatMap((row) => (row.admin_id === null ? [] : [row.admin_id]))
}

/** Whose messages a staff member reads: desk staff those on their own orders, others all. */
export interface MessageScope {
  /**
   * The reading account: it picks the read mark and excludes its own messages from the unread
   * count, but does not narrow the listing.
   */
  admin_id: number
  /** Only the orders this account took; null for every order. */
  taker: number | null
}

function scopedMessages(db: DB, scope: MessageScope) {
  // The left join keeps messages that have no staff account, which an inner join would drop.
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
  // Query builders are immutable, so the page's limit and offset do not reach the count.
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
  // With no mark yet, the left join gives null and coalesce makes it 0, so every id above 0
  // qualifies. Null writers need their own test because a comparison with null is never true. With
  // the mark at 40, message 39 is read, 41 by the reader is skipped, and 42 without an account
  // counts: 1.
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
  // One upsert keeps the larger id: a mark at 50 stays 50 when 42 arrives late. The two-argument
  // maximum is spelled differently because PostgreSQL's max is only an aggregate.
  await db
    .insertInto('message_read')
    .values({ admin_id: adminId, last_message_id: messageId })
    .onConflict((conflict) =>
      conflict.column('admin_id').doUpdateSet({
        last_message_id:
          engineOf(db) === 'postgres'
            ? sql<number>`greatest(message_read.last_message_id, excluded.last_message_id)`
            : sql<number>`max(message_read.last_message_id, excluded.last_message_id)`,
      }),
    )
    .execute()
}
