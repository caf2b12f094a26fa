import type { DB } from '../db/database.ts'
import type { OrderFileField } from '../db/tables/orders.ts'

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
