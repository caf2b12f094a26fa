import { OrderStatus, OrderType, type OrderDetail, type OrderInfo } from '../api/types/order.ts'

export type { OrderDetail, OrderInfo }

/** The order record as the cards read it: the server may leave any field out. */
export type OrderRecord = Partial<OrderInfo> & Pick<OrderInfo, 'id'>

/** Somebody has taken the order: `admin_id` set and not 0 (empty or absent: still in the hall). */
export function isTaken(order: Partial<OrderInfo>): boolean {
  return Number(order.admin_id ?? 0) !== 0 && String(order.admin_id).trim() !== ''
}

/** Status 1, the only one in which an order may be priced, dispatched and pictured. */
export function isWorking(order: Partial<OrderInfo>): boolean {
  return Number(order.order_status) === OrderStatus.Working
}

export function isMeasurement(order: Partial<OrderInfo>): boolean {
  return Number(order.order_type) === OrderType.Measure
}

/** The number of fields in a record: 0 while the detail has not arrived. */
export function loadDetail(record: object | null | undefined): number {
  return record ? Object.keys(record).length : 0
}

/** Where a tap on an order card leads. */
export function orderDetailUrl(id: number | string): string {
  return `/pages/order-complete/order-complete?id=${encodeURIComponent(String(id))}`
}
