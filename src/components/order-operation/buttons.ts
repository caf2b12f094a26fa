import { ExamineStatus } from '../../api/types/order.ts'
import { isMeasurement, isTaken, isWorking, type OrderRecord } from '../../utils/order.ts'

export type OperationKey =
  | 'take'
  | 'spread'
  | 'cost'
  | 'dispatch'
  | 'finishPictures'
  | 'upload'
  | 'submitReview'
  | 'resubmit'

export interface OperationButton {
  key: OperationKey
  text: string
  /** Buttons that only open a page of their own. */
  page?: string
}

const all: (OperationButton & { shown: (order: Conditions) => boolean })[] = [
  { key: 'take', text: '我要接单', shown: (o) => !o.taken },
  { key: 'spread', text: '修改差价', shown: (o) => o.taken && o.working },
  { key: 'cost', text: '修改费用', shown: (o) => o.taken && o.working },
  {
    key: 'dispatch',
    text: '订单派工',
    shown: (o) => o.taken && o.working && o.review !== ExamineStatus.AwaitingReview,
  },
  {
    key: 'finishPictures',
    text: '完工图片',
    page: 'pages/finishSure/finishSure',
    shown: (o) => o.working && !o.measurement && o.confirmed && o.pictured,
  },
  {
    key: 'upload',
    text: '上传图片',
    page: 'pages/upload-picture/upload-picture',
    shown: (o) => o.taken && o.working && o.measurement,
  },
  {
    key: 'submitReview',
    text: '提交审核',
    page: 'pages/finishSures/finishSures',
    shown: (o) =>
      o.measurement && o.review === ExamineStatus.NotSubmitted && o.confirmed && o.pictured,
  },
  {
    key: 'resubmit',
    text: '重新提交',
    page: 'pages/finishSures/finishSures',
    shown: (o) => o.measurement && o.dispatched && o.review === ExamineStatus.Returned,
  },
]

interface Conditions {
  taken: boolean
  working: boolean
  measurement: boolean
  dispatched: boolean
  confirmed: boolean
  pictured: boolean
  review: number
}

/** A craftsman has dispatched to the order at least once. */
export function isDispatched(order: OrderRecord): boolean {
  return (order.user_amount_info?.length ?? 0) > 0
}

function conditions(order: OrderRecord): Conditions {
  const confirm = order.user_confirm as unknown
  return {
    taken: isTaken(order),
    working: isWorking(order),
    measurement: isMeasurement(order),
    dispatched: isDispatched(order),
    // The server sends 0 or 1; a "0" in text still means not confirmed.
    confirmed: Boolean(confirm) && String(confirm) !== '0',
    pictured: (order.image?.length ?? 0) > 0,
    review: Number(order.examine_status ?? ExamineStatus.NotSubmitted),
  }
}

/** The panel's buttons for an order, left to right; none when nothing can be done with it. */
export function operationButtons(order: OrderRecord): OperationButton[] {
  const facts = conditions(order)
  return all
    .filter((button) => button.shown(facts))
    .map(({ key, text, page }) => ({ key, text, page }))
}

/** A price from the card counts only as a number other than 0; otherwise the field starts empty. */
export function presentPrice(value: unknown): string {
  if (value === null || value === undefined || String(value).trim() === '') return ''
  const amount = Number(value)
  return Number.isFinite(amount) && amount !== 0 ? String(value) : ''
}
