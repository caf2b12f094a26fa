/*
 * Holds the fixed descriptions of the home tabs and picks from them by role. The order of the
 * result matters, since its first tab supplies the early list request.
 */
import { OrderStatus, type OrderStatusCode, type SelectType } from '../../api/types/order.ts'

export type HomeTabKey = 'rece' | 'my' | 'exam'

export interface HomeTab {
  /**
   * The key must belong to both unions, because it is sent unchanged as select_type.
   */
  key: HomeTabKey & SelectType
  name: string
  /** Left to right, with the one selected at first. */
  subTabs?: { items: { name: string; status: OrderStatusCode }[]; initial: number }
}

export const hallTab: HomeTab = { key: 'rece', name: '接单大厅' }

/**
 * initial is a zero-based index into items, so 1 starts on 未完工.
 */
export const myOrdersTab: HomeTab = {
  key: 'my',
  name: '我的订单',
  subTabs: {
    items: [
      { name: '全部', status: OrderStatus.All },
      { name: '未完工', status: OrderStatus.Unfinished },
      { name: '已完工', status: OrderStatus.Finished },
    ],
    initial: 1,
  },
}

export const auditTab: HomeTab = {
  key: 'exam',
  name: '测量审核',
  subTabs: {
    items: [
      { name: '全部审核', status: OrderStatus.All },
      { name: '待审核', status: OrderStatus.AwaitingReview },
      { name: '已审核', status: OrderStatus.Reviewed },
    ],
    initial: 1,
  },
}

/** The tabs an account gets, in their order, from its role getters. */
export function homeTabs(roles: { serviceRole: boolean; auditRole: boolean }): HomeTab[] {
  // Both roles give hall, my orders, audit; neither gives an empty array, which callers must
  // expect.
  return [
    ...(roles.serviceRole ? [hallTab, myOrdersTab] : []),
    ...(roles.auditRole ? [auditTab] : []),
  ]
}
