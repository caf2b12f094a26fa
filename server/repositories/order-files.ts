import type { DB } from '../db/database.ts'
import type { OrderFileField } from '../db/tables/orders.ts'

/** Every stored path an order holds, in any of its lists or as its price-difference picture. */
export async function orderFileUris(db: DB, orderId: number): Promise<Set<string>> {
  const [listed, order] = await Promise.all([
    db.selectFrom('order_file').select('uri').where('order_id', '=', orderId).execute(),
    db.selectFrom('orders').select('diff_image').where('id', '=', orderId).executeTakeFirst(),
  ])
  const charged = JSON.parse(order?.diff_image ?? '[]') as string[]
  return new Set([...listed.map((row) => row.uri), ...charged])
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

/** Sets an order's price-difference pictures, kept as JSON on the order and as rows to look up. */
export async function replaceDiffImages(db: DB, orderId: number, uris: string[]): Promise<void> {
  await db
    .updateTable('orders')
    .set({ diff_image: JSON.stringify(uris) })
    .where('id', '=', orderId)
    .execute()
  await db.deleteFrom('order_diff_image').where('order_id', '=', orderId).execute()
  if (uris.length === 0) return
  await db
    .insertInto('order_diff_image')
    .values(uris.map((uri) => ({ order_id: orderId, uri })))
    .execute()
}
