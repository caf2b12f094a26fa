import type { QueryReceRequest, SetCostRequest, WorkersRequest } from '../../api/types/order.ts'
import type { OrderRecord } from '../../utils/order.ts'
import { presentPrice } from './buttons.ts'

/** What each operation of the panel reports once the server has taken it: the fields sent. */
export interface OperationNotices {
  receiving: QueryReceRequest
  spread: SetCostRequest
  cost: SetCostRequest
  send: WorkersRequest
}

export type OrderOperationNotice = OperationNotices[keyof OperationNotices]

/** The record's difference picture as the picture control's already-uploaded list. */
export function diffPictures(order: OrderRecord): string[] {
  const value = order.diff_image as unknown
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string')
  return typeof value === 'string' && value.trim() ? [value] : []
}

/** The forms of one panel, filled from its card once. */
export function initialForms(order: OrderRecord) {
  return {
    take: { diff_price: presentPrice(order.diff_price), diff_desc: '' },
    spread: { diff_price: presentPrice(order.diff_price), diff_desc: order.diff_desc ?? '' },
    cost: {
      server_price: presentPrice(order.server_price),
      invoice_price: presentPrice(order.invoice_price),
    },
    dispatch: {
      nickname: '',
      user_id: '' as number | '',
      user_price: '',
      door_time: '',
      is_contact: (Number(order.is_contact) === 1 ? 1 : 0) as 0 | 1,
    },
  }
}

export type PanelForms = ReturnType<typeof initialForms>

const blank = (text: string) => text.trim() === ''

export function takeRequest(order: OrderRecord, form: PanelForms['take']): QueryReceRequest {
  return {
    order_id: order.id,
    diff_price: blank(form.diff_price) ? 0 : form.diff_price,
    diff_desc: form.diff_desc,
  }
}

/** "修改差价": its own fields as typed, the fees repeated from the card. */
export function spreadRequest(
  order: OrderRecord,
  form: PanelForms['spread'],
  picture: string | undefined,
): SetCostRequest {
  return {
    order_id: order.id,
    diff_price: form.diff_price,
    diff_desc: form.diff_desc,
    ...(picture ? { diff_image: picture } : {}),
    server_price: order.server_price ?? '',
    invoice_price: order.invoice_price ?? '',
  }
}

/** "修改费用": the fees as typed, the difference repeated from the card. */
export function costRequest(order: OrderRecord, form: PanelForms['cost']): SetCostRequest {
  const [picture] = diffPictures(order)
  return {
    order_id: order.id,
    server_price: blank(form.server_price) ? 0 : form.server_price,
    invoice_price: blank(form.invoice_price) ? 0 : form.invoice_price,
    diff_price: presentPrice(order.diff_price) === '' ? 0 : (order.diff_price ?? 0),
    diff_desc: order.diff_desc ?? '',
    // The record lists its picture; the operation takes the one address back unchanged.
    ...(picture ? { diff_image: picture } : {}),
  }
}

export const dispatchMessages = {
  user_id: '请选择工匠信息',
  user_price: '请填写工费金额',
  door_time: '请选择上门时间',
} as const
