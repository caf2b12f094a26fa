/*
 * Runs the push worker's script as plain text against a hand-made global scope and checks what it
 * shows, opens or posts. `worker` collects the listeners the script registers, and `push` and
 * `tap` call them with made-up events. The windows handed to `worker` stand for the open pages of
 * the app and record what is done to them.
 */
import { describe, expect, it } from 'vitest'
import type { PushMessage } from '../api/types/push.ts'
// The worker's own script, as the browser loads it beside the generated service worker.
import source from '../../public/push-worker.js?raw'

const message: PushMessage = {
  title: '新订单',
  content: '接单大厅有新订单',
  payload: '{"order_id":3}',
}

interface FakeWindow {
  visibilityState: 'visible' | 'hidden'
  focused: number
  posted: unknown[]
  focus(): Promise<void>
  postMessage(data: unknown): void
}

function appWindow(visibilityState: FakeWindow['visibilityState']): FakeWindow {
  return {
    visibilityState,
    focused: 0,
    posted: [],
    // Counts through `this`, so it must be called as a method of the window.
    async focus() {
      this.focused += 1
    },
    postMessage(data) {
      this.posted.push(data)
    },
  }
}

/** The worker script run against a stand-in of the service worker's global scope. */
function worker(windows: FakeWindow[]) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const shown: Array<{ title: string; options: Record<string, unknown> }> = []
  const opened: string[] = []
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      (listeners[type] = listener),
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
  }
  // The script's `self` becomes this function's parameter, so its listeners land in `listeners`
  // before `worker` returns.
  new Function('self', source)(self)

  // Waits for the promise the listener passes to `waitUntil`, so its asynchronous work has
  // finished before a test looks at the results. If several were passed, the last would be the one
  // awaited.
  async function fire(type: string, event: object) {
    let waited: Promise<unknown> = Promise.resolve()
    listeners[type]({ ...event, waitUntil: (promise: Promise<unknown>) => (waited = promise) })
    await waited
  }
  return {
    shown,
    opened,
    push: (data: unknown) =>
      fire('push', {
        data: {
          // Text is parsed on demand, so `not json {` throws inside the worker's own call to
          // `json()`, while an object is returned as it is.
          json: () => (typeof data === 'string' ? JSON.parse(data) : data),
        },
      }),
    tap: (data: unknown) => fire('notificationclick', { notification: { data, close: () => {} } }),
  }
}

describe('the push worker', () => {
  it.each([
    ['no window of the app is open', []],
    ['the app is open but out of view', [appWindow('hidden')]],
  ])('shows the message when %s', async (_case, windows) => {
    const sw = worker(windows)
    await sw.push(message)
    expect(sw.shown).toEqual([
      {
        title: message.title,
        options: expect.objectContaining({
          body: message.content,
          tag: 'velmora-local',
          data: message,
        }),
      },
    ])
  })

  it('leaves it to the app while a window of it is in view', async () => {
    // The hidden window comes first, so looking at the first window alone would not be enough to
    // pass.
    const sw = worker([appWindow('hidden'), appWindow('visible')])
    await sw.push(message)
    expect(sw.shown).toEqual([])
  })

  it.each([['not json {'], [{ unrelated: true }]])(
    'ignores a message it cannot read: %j',
    async (data) => {
      const sw = worker([])
      await sw.push(data)
      expect(sw.shown).toEqual([])
    },
  )

  it('a tap opens the app on the home tab when no window is open', async () => {
    const sw = worker([])
    await sw.tap(message)
    expect(sw.opened).toEqual(['/pages/index/index'])
  })

  it('a tap brings an open window forward and hands it the message', async () => {
    const open = appWindow('hidden')
    const sw = worker([open])
    await sw.tap(message)
    expect(sw.opened).toEqual([])
    expect(open.focused).toBe(1)
    expect(open.posted).toEqual([{ type: 'push-tap', message }])
  })
})
