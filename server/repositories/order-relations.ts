import { sql } from 'kysely'
import type { DB } from '../db/database.ts'
import {
  noRelations,
  type DispatchRow,
  type OrderRecordRow,
  type OrderRelations,
} from '../domain/order-view.ts'
import { orderRecords } from './orders.ts'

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

/** The rows of one related table of `orders.id`, as a JSON list, in order of their ids. */
const gathered = <T>(rows: string) =>
  sql<T[]>`(SELECT coalesce(json_agg(r ORDER BY r.id), '[]') FROM (${sql.raw(rows)}) r)`

/**
 * PostgreSQL: the records of orders with their goods lines, dispatches, files and payments
 * gathered as JSON by the database, so that a page of orders and everything it shows come in one
 * query; `finish` narrows and orders the query.
 */
export async function recordsWithRelations(
  db: DB,
  finish: (query: ReturnType<typeof orderRecords>) => ReturnType<typeof orderRecords>,
): Promise<RelatedRecordRow[]> {
  const rows = await finish(orderRecords(db))
    .select([
      gathered<OrderRelations['goods'][number]>(
        'SELECT * FROM order_goods WHERE order_id = orders.id',
      ).as('related_goods'),
      gathered<DispatchRow>(
        `SELECT d.*, c.nickname, c.real_name, c.mobile AS craftsman_mobile
        FROM order_dispatch d JOIN craftsman c ON c.id = d.user_id WHERE d.order_id = orders.id`,
      ).as('related_dispatches'),
      gathered<OrderRelations['files'][number]>(
        'SELECT * FROM order_file WHERE order_id = orders.id',
      ).as('related_files'),
      gathered<OrderRelations['payments'][number]>(
        'SELECT * FROM order_payment WHERE order_id = orders.id',
      ).as('related_payments'),
    ])
    .execute()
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
