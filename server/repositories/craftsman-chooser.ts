/*
 * Lists the craftsmen an order can be dispatched to, each with a count taken by a subquery in the
 * same statement, so no further query per row is needed.
 */
import { sql } from 'kysely'
import type { DB } from '../db/database.ts'
import { OrderStatus } from '../domain/order-rules.ts'
import { contains } from './listing.ts'

/** Enabled craftsmen for a dispatch, those of the city first, with their unfinished orders. */
export function listDispatchableCraftsmen(db: DB, keyword: string, cityId: number) {
  // The count is over distinct order ids, so two dispatch rows for one order count once. A
  // craftsman with no working orders gets 0 and stays in the list.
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
  // The comparison is true or false, and descending order puts true first; the id then keeps the
  // order stable.
  return query
    .orderBy(sql`craftsman.city_id = ${cityId}`, 'desc')
    .orderBy('craftsman.id')
    .execute()
}
