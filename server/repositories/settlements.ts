import type { Insertable } from 'kysely'
import type { DB } from '../db/database.ts'
import type { OrderPaymentTable } from '../db/tables/orders.ts'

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

/** Writes the settlement record, its mark on the order and on each dispatch; in a transaction. */
export async function insertSettlement(
  db: DB,
  settle: { order_id: number; admin_id: number; amount: number; order_status: number },
  now: number,
): Promise<number> {
  const { order_status, ...record } = settle
  const { id } = await db
    .insertInto('settlement')
    .values({ ...record, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('orders')
    .set({ order_status, settle_id: id, settle_time: now })
    .where('id', '=', settle.order_id)
    .execute()
  await db
    .updateTable('order_dispatch')
    .set({ settle_time: now })
    .where('order_id', '=', settle.order_id)
    .execute()
  return id
}
