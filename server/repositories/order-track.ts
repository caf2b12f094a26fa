import type { Insertable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { OrderDispatchTable } from '../db/tables/orders.ts'

// The trace of an order and its dispatches: what happened to it, and who was sent.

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

/** Marks the order's open dispatches confirmed by their craftsmen. */
export async function confirmDispatches(db: DB, orderId: number): Promise<void> {
  await db
    .updateTable('order_dispatch')
    .set({ confirmed: 1 })
    .where('order_id', '=', orderId)
    .where('confirmed', '=', 0)
    .execute()
}
