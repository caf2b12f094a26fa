// How orders are shown: the records of the lists, the detail, the trace and the craftsman chooser,
// made from the repositories' rows by the rules of domain/order-view.
import type {
  CraftsmanChoice,
  OrderDetail,
  OrderInfo,
  OrderTrackStep,
} from '../../src/api/types/order.ts'
import type { DB } from '../db/database.ts'
import { formatCraftsmanPrices } from '../domain/craftsmen.ts'
import { OrderStatus } from '../domain/order-rules.ts'
import { noRelations, presentDetail, presentOrder, type AddressOf } from '../domain/order-view.ts'
import { refuse } from '../domain/refusal.ts'
import { formatDateTime } from '../domain/time.ts'
import { listDispatchableCraftsmen } from '../repositories/craftsman-chooser.ts'
import { listOrderMessages } from '../repositories/order-messages.ts'
import { loadOrderRelations, type RelatedRecordRow } from '../repositories/order-relations.ts'
import { listTrack } from '../repositories/order-track.ts'
import { findOrderRecord } from '../repositories/orders.ts'

/** The list records of a page of order rows, in the rows' order. */
export async function presentOrderRows(
  db: DB,
  rows: RelatedRecordRow[],
  address: AddressOf,
): Promise<OrderInfo[]> {
  // Rows read with what hangs off them need nothing more.
  const unrelated = rows.filter((row) => !row.relations).map((row) => row.id)
  const relations = await loadOrderRelations(db, unrelated)
  return rows.map((row) =>
    presentOrder(row, row.relations ?? relations.get(row.id) ?? noRelations(), address),
  )
}

export async function orderDetail(db: DB, id: number, address: AddressOf): Promise<OrderDetail> {
  const row = (await findOrderRecord(db, id)) ?? refuse('订单不存在')
  const [relations, messages] = await Promise.all([
    loadOrderRelations(db, [id]),
    listOrderMessages(db, id),
  ])
  return presentDetail(row, relations.get(id) ?? noRelations(), messages, address)
}

export async function orderTrack(db: DB, id: number): Promise<OrderTrackStep[]> {
  const row = (await findOrderRecord(db, id)) ?? refuse('订单不存在')
  const steps: OrderTrackStep[] = (await listTrack(db, id)).map((step) => ({
    content: step.content,
    date_time: formatDateTime(step.create_time),
  }))
  // A working order ends its trace with where it stands, the step still to come.
  if (row.order_status === OrderStatus.Working && row.admin_id !== null)
    steps.push({ content: '未完工', date_time: '' })
  return steps
}

/** Craftsmen to dispatch, those of the order's city first. */
export async function craftsmanChoices(
  db: DB,
  orderId: number | undefined,
  keyword: string,
): Promise<CraftsmanChoice[]> {
  const order = orderId ? await findOrderRecord(db, orderId) : undefined
  if (orderId && !order) refuse('订单不存在')
  const rows = await listDispatchableCraftsmen(db, keyword, order?.city_id ?? 0)
  return rows.map((row) => ({
    id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    district: row.district,
    remark: row.remark,
    count: Number(row.count ?? 0),
    ...formatCraftsmanPrices(row),
  }))
}
