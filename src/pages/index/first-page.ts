import { apiOrderList } from '../../api/order.ts'
import type { OrderListRequest } from '../../api/types/finance.ts'
import { OrderStatus } from '../../api/types/order.ts'
import type { PageRequest } from '../../composables/usePagedList.ts'
import { pageSize } from '../../utils/constants.ts'
import { homeTabs, type HomeTab } from './tabs.ts'

/** The fields of one page of a home list. */
export function listFields(
  tab: HomeTab,
  status: OrderListRequest['status'],
  keyword: string,
  request: Pick<PageRequest, 'page' | 'size'>,
): OrderListRequest {
  return {
    keyword,
    status,
    page_no: request.page,
    page_size: request.size,
    select_type: tab.key,
    order_type: null,
  }
}

type Answer = ReturnType<typeof apiOrderList>
let early: { fields: string; answer: Answer } | undefined

/**
 * A start on the home screen asks for its first list page beside the launch calls, from the
 * roles of the account's last record, rather than once the screen's script has come and run.
 */
export function askFirstPageEarly(roles: { serviceRole: boolean; auditRole: boolean }): void {
  const first = homeTabs(roles)[0]
  if (!first) return
  const status = first.subTabs ? first.subTabs.items[first.subTabs.initial].status : OrderStatus.All
  const fields = listFields(first, status, '', { page: 1, size: pageSize })
  early = { fields: JSON.stringify(fields), answer: apiOrderList(fields) }
  // A failure is the request client's to report, and the list's to show when it takes the answer.
  early.answer.catch(() => undefined)
}

/** A page of a home list: the early answer when it is the one asked for, once; else a new call. */
export function orderListPage(fields: OrderListRequest): Answer {
  const taken = early
  early = undefined
  if (taken?.fields === JSON.stringify(fields)) return taken.answer
  return apiOrderList(fields)
}
