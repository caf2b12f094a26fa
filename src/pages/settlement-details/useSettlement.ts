import { computed, ref } from 'vue'
import { apiOrderDetail, settlement } from '../../api/order.ts'
import type { OrderDetail } from '../../api/types/order.ts'
import { isSettled } from '../wait-settlement/settled.ts'

export type DetailState = 'loading' | 'ready' | 'failed'

/**
 * One order's settlement: its detail, and the settling of all its craftsmen together. While a
 * settlement is on its way (from the confirmation to the reload after it) no second one starts.
 * Once the server has settled the order it reads as settled, also if the reload after it fails.
 */
export function useSettlement(orderId: () => number) {
  const detail = ref<OrderDetail>()
  const state = ref<DetailState>('loading')
  const busy = ref(false)
  /** The server confirmed a settlement made here; the next detail that arrives is the truth. */
  const settledHere = ref(false)
  let asked = 0

  async function load() {
    const mine = ++asked
    // Opened without a usable order id: there is nothing to ask the server for.
    const id = orderId()
    if (!Number.isInteger(id) || id <= 0) {
      state.value = 'failed'
      return
    }
    if (!detail.value) state.value = 'loading'
    try {
      const answer = await apiOrderDetail({ id })
      if (mine !== asked) return
      detail.value = answer
      settledHere.value = false
      state.value = 'ready'
    } catch {
      // The request client has told the user; what is shown stays.
      if (mine === asked && !detail.value) state.value = 'failed'
    }
  }

  const settled = computed(
    () => settledHere.value || (detail.value !== undefined && isSettled(detail.value)),
  )

  /**
   * Asks `confirm` first; resolves true once the server has settled the order. A settlement that
   * fails has the detail read again. Nothing is sent before the detail has arrived or while busy.
   */
  async function settle(confirm: () => Promise<boolean>): Promise<boolean> {
    const order = detail.value
    if (!order || busy.value || settled.value) return false
    busy.value = true
    try {
      if (!(await confirm())) return false
      await settlement({
        order_id: orderId(),
        user_id: (order.user_info ?? []).map((craftsman) => craftsman.id),
      })
    } catch {
      // Refused (settled meanwhile on another phone, say) or lost: the detail shows how it stands.
      void load()
      return false
    } finally {
      busy.value = false
    }
    settledHere.value = true
    return true
  }

  return { detail, state, busy, settled, load, settle }
}
