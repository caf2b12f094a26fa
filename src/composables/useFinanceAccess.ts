import { computed, ref } from 'vue'
import { useSessionStore } from '../store/app.ts'

/** Said on the finance screens to an account whose role may not see money. */
export const financeDeniedText = '当前账号无权查看财务数据'

/**
 * Whether the signed-in account may see the finance figures: 'unknown' until its record has
 * arrived, then 'allowed' (administrators) or 'refused' (customer service, auditors), so that no
 * finance request goes out for an account the server would only refuse. Should the record not
 * arrive at all, the screens try, and their own failure states say what went wrong.
 */
export function useFinanceAccess() {
  const session = useSessionStore()
  const unreadable = ref(false)
  if (session.isLogin && session.shopInfo.role_id === undefined)
    session.getUser().catch(() => (unreadable.value = true))
  return computed<'unknown' | 'allowed' | 'refused'>(() => {
    if (session.shopInfo.role_id === undefined) return unreadable.value ? 'allowed' : 'unknown'
    return session.isAdmin ? 'allowed' : 'refused'
  })
}
