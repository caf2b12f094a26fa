import type { DB } from '../db/database.ts'
import {
  noRelations,
  type DispatchRow,
  type OrderRecordRow,
  type OrderRelations,
} from '../domain/order-view.ts'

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

/** An order's record, with what hangs off it when it was read in the same query. */
export type RelatedRecordRow = OrderRecordRow & { relations?: OrderRelations }

/** A record row as the database gathers it: what hangs off the order still as four lists. */
export type GatheredRecordRow = OrderRecordRow & {
  related_goods: OrderRelations['goods']
  related_dispatches: DispatchRow[]
  related_files: OrderRelations['files']
  related_payments: OrderRelations['payments']
}

/** The records of gathered rows. */
export function relatedOf(rows: GatheredRecordRow[]): RelatedRecordRow[] {
  return rows.map(
    ({ related_goods, related_dispatches, related_files, related_payments, ...row }) => ({
      ...row,
      relations: {
        goods: related_goods,
        dispatches: related_dispatches,
        files: related_files,
        payments: related_payments,
      },
    }),
  )
}
