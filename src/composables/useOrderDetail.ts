import { useNavigator } from '../platform/navigator.ts'
import { orderDetailUrl } from '../utils/order.ts'

/**
 * The tap and key handlers of an order card body: both open the order's detail. A tap that ends
 * a text selection (copying the order number) opens nothing.
 */
export function useOrderDetail(id: () => number | string) {
  const navigator = useNavigator()

  function open() {
    navigator.open(orderDetailUrl(id()))
  }

  function tapped() {
    const selection = globalThis.getSelection?.()
    if (selection && !selection.isCollapsed && selection.toString().trim()) return
    open()
  }

  function keyed(event: KeyboardEvent) {
    if (event.target !== event.currentTarget) return
    event.preventDefault()
    open()
  }

  return { open, tapped, keyed }
}
