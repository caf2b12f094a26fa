import { useNavigator } from '../platform/navigator.ts'
import { orderDetailUrl } from '../utils/order.ts'

/**
 * The tap and key handlers of an order card body: both open the order's detail. A tap that ends
 * a text selection (copying the order number) opens nothing.
 */
export function useOpenOrderDetail() {
  const navigator = useNavigator()

  function open(id: number | string) {
    navigator.open(orderDetailUrl(id))
  }

  function tapped(id: number | string) {
    const selection = globalThis.getSelection?.()
    if (selection && !selection.isCollapsed && selection.toString().trim()) return
    open(id)
  }

  /** Enter on the body itself; keys on the buttons inside it are theirs. */
  function keyed(event: KeyboardEvent, id: number | string) {
    if (event.target !== event.currentTarget) return
    event.preventDefault()
    open(id)
  }

  return { open, tapped, keyed }
}
