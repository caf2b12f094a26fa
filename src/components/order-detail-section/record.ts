import type { OrderDetail } from '../../api/types/order.ts'

/**
 * The order detail as the screen holds it: the server's record, or the placeholder shown until
 * it arrives. Any list may be missing, and `order_type` may come as numeric text.
 */
export type HeldDetail = Partial<Omit<OrderDetail, 'order_type' | 'file_arr'>> & {
  order_type?: number | string
  file_arr?: Partial<OrderDetail['file_arr']>
}
