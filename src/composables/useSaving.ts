import { ui } from '../platform/ui.ts'

/**
 * Runs one change at a time behind a blocking indicator showing `text`. A second tap while a
 * change is on its way is ignored; the request client has already told the user why one failed.
 */
export function useSaving(text = '保存中...') {
  let busy = false
  return async function saving(change: () => Promise<unknown>): Promise<boolean> {
    if (busy) return false
    busy = true
    ui.showLoading(text)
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
