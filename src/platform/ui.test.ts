import { afterEach, describe, expect, it, vi } from 'vitest'
import { toastText } from '../test/page.ts'

// A fresh copy of the module, whose toasts' script has not come yet.
async function freshUi() {
  vi.resetModules()
  return (await import('./ui.ts')).ui
}

afterEach(async () => (await import('./toast.ts')).closeToast(true))

describe('toasts asked for before their script has come', () => {
  it.each([
    ['a message after the loading indicator', ['loading', 'toast'], '已提交'],
    ['the loading indicator', ['loading'], '登录中...'],
    ['nothing once the loading indicator is hidden again', ['loading', 'hide'], undefined],
    ['a message that the hidden loading indicator leaves up', ['toast', 'hide'], '已提交'],
  ] as const)('show %s, in the order asked', async (_case, calls, shown) => {
    const ui = await freshUi()
    for (const call of calls) {
      if (call === 'loading') ui.showLoading('登录中...')
      else if (call === 'toast') ui.toast('已提交')
      else ui.hideLoading()
    }
    await ui.prepare()
    // A toast on its way out keeps its element for a moment: wait until it has gone, or shows.
    await vi.waitFor(() => expect(toastText()).toBe(shown))
  })
})
