import { ui } from '../platform/ui.ts'

/**
 * Runs one change at a time behind the blocking "保存中..." indicator. A second tap while a
 * change is on its way is ignored; the request client has already told the user why one failed.
 */
export function useSaving() {
  let busy = false
  return async function saving(change: () => Promise<unknown>): Promise<boolean> {
    if (busy) return false
    busy = true
    ui.showLoading('保存中...')
    try {
      await change()
      return true
    } catch {
      return false
    } finally {
      busy = false
      ui.hideLoading()
    }
  }
}
