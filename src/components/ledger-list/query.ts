import type { OrderStatusCode } from '../../api/types/order.ts'
import type { DateFilter } from '../com-date-filtrate/com-date-filtrate.vue'

/** What the ledger's controls have set: the keyword, the tab's status and the date filter. */
export interface LedgerQuery {
  /** Trimmed; empty for no search. */
  keyword: string
  /** The status of the current tab: 100 (all) on a screen without tabs. */
  status: OrderStatusCode
  /** The fields of the confirmed date filter, none until one is confirmed. */
  date: DateFilter | Record<string, never>
}
