import { ref } from 'vue'
import { apiOrderList } from '../../api/order.ts'
import type { OrderListTotals } from '../../api/types/finance.ts'
import type { OrderStatusCode, SelectType } from '../../api/types/order.ts'
import type { PageRequest } from '../../composables/usePagedList.ts'
import type { LedgerQuery } from './query.ts'

/**
 * The page loader of a ledger of orders of one list kind, with the totals of the last page that
 * arrived (a page the user moved on from does not overwrite them). Without a fixed `status` the
 * ledger's tab decides it.
 */
export function useLedgerOrders(selectType: SelectType, status?: OrderStatusCode) {
  const totals = ref<OrderListTotals>()

  /** What narrows the list, the same for every page and for the ledger's export. */
  const filters = (query: LedgerQuery) => ({
    keyword: query.keyword,
    status: status ?? query.status,
    ...query.date,
  })

  async function load(query: LedgerQuery, request: PageRequest) {
    const page = await apiOrderList({
      ...filters(query),
      page_no: request.page,
      page_size: request.size,
      select_type: selectType,
    })
    if (!request.signal.aborted) totals.value = page.list_count_data
    return { rows: page.list, more: page.more }
  }

  return { totals, load, filters }
}
