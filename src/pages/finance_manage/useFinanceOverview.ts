import { ref } from 'vue'
import { getOrderCount } from '../../api/order.ts'
import { orderTrend } from '../../api/trend.ts'
import type { OrderCount } from '../../api/types/finance.ts'
import type { OrderTrend } from '../../api/types/trend.ts'

export type TrendState = 'loading' | 'ready' | 'failed'

/**
 * The overview's figures and its 30-day trend. The trend is asked for once the figures have
 * answered, so it never holds them up; each keeps its last answer until a newer one arrives, and
 * an answer overtaken by a later reload is dropped.
 */
export function useFinanceOverview() {
  const summary = ref<Partial<OrderCount>>({})
  const figuresLoaded = ref(false)
  const trend = ref<OrderTrend>([])
  const trendState = ref<TrendState>('loading')
  let figuresAsked = 0
  let trendAsked = 0

  async function loadTrend() {
    const asked = ++trendAsked
    if (trendState.value === 'failed') trendState.value = 'loading'
    try {
      const days = await orderTrend()
      if (asked !== trendAsked) return
      trend.value = days
      trendState.value = 'ready'
    } catch {
      // A chart already drawn stays; only a first failure shows the retry.
      if (asked === trendAsked && trendState.value !== 'ready') trendState.value = 'failed'
    }
  }

  async function reload() {
    const asked = ++figuresAsked
    try {
      const answer = await getOrderCount()
      if (asked === figuresAsked) summary.value = answer
    } catch {
      // The request client has told the user; the figures shown stay.
    } finally {
      if (asked === figuresAsked) figuresLoaded.value = true
    }
    if (asked === figuresAsked) await loadTrend()
  }

  return { summary, figuresLoaded, trend, trendState, reload, loadTrend }
}
