/*
 * Checks when the first screen counts as settled and when waiting work runs. Settling is final
 * within a loaded module, so each test imports a fresh copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

let screen: typeof import('./firstScreen.ts')
beforeEach(async () => {
  vi.resetModules()
  screen = await import('./firstScreen.ts')
})

/** Whether the first screen has settled after two frames. */
async function settledSoon() {
  let settled = false
  void screen.firstScreenSettled.then(() => (settled = true))
  // The module settles in a task after one frame, so two rounds of frame and task leave it time.
  for (let frame = 0; frame < 2; frame++) {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
  }
  return settled
}

describe('the first screen', () => {
  it('settles once every hold is released, each release counting once', async () => {
    const page = screen.holdFirstScreen()
    const list = screen.holdFirstScreen()
    page()
    // If the second call counted, the holds would drop from 2 to 0 with list still loading.
    page()
    expect(await settledSoon()).toBe(false)
    list()
    expect(await settledSoon()).toBe(true)
  })

  it('counts a hold taken right after the last release, as a list made by its page', async () => {
    const record = screen.holdFirstScreen()
    record()
    // Taken before the scheduled check runs, which then finds one hold and leaves the screen
    // unsettled.
    const list = screen.holdFirstScreen()
    expect(await settledSoon()).toBe(false)
    list()
    expect(await settledSoon()).toBe(true)
  })

  it('holds back the work that waits for it until it has settled', async () => {
    const release = screen.holdFirstScreen()
    const work = vi.fn()
    screen.afterFirstScreen(work)
    expect(await settledSoon()).toBe(false)
    expect(work).not.toHaveBeenCalled()
    release()
    await vi.waitFor(() => expect(work).toHaveBeenCalledOnce())
  })
})
