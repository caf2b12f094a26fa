import { ref, shallowRef } from 'vue'
import { apiOrderDetail } from '../api/order.ts'
import type { OrderDetail } from '../api/types/order.ts'
import { onLoad } from '../platform/lifecycle.ts'
import { noneToast } from '../utils/tools.ts'

/** Opened without an id, being fetched, shown, or its fetch failed (a reload is offered). */
export type OrderLoadState = 'missing' | 'loading' | 'ready' | 'failed'

/**
 * Loads the order named by the page's `id` argument. A screen that saves the order's own file
 * lists must offer nothing but a reload when the fetch failed: a save would drop what is stored.
 */
export function useOrderById(missingText: string, loaded?: (order: OrderDetail) => void) {
  const id = ref('')
  const state = ref<OrderLoadState>('missing')
  const order = shallowRef<OrderDetail>()

  async function load(): Promise<void> {
    state.value = 'loading'
    try {
      order.value = await apiOrderDetail({ id: Number(id.value) })
      loaded?.(order.value)
      state.value = 'ready'
    } catch {
      state.value = 'failed'
    }
  }

  onLoad((query) => {
    if (!query.id) return noneToast(missingText)
    id.value = query.id
    void load()
  })

  /** Whether the order is there to act on; opened without an id, says where to come from. */
  function ready(): boolean {
    if (state.value === 'missing') noneToast(missingText)
    return state.value === 'ready'
  }

  return { id, state, order, load, ready }
}
