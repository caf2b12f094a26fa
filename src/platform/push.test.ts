/*
 * Drives the one shared `push` object through a scripted server, then its banner through the
 * mounted component. Its token, timers, handlers and banner live at module level and outlast a
 * test, so the tests remove their handlers and the hook below ends the stream.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../api/types/push.ts'
import { FakeServer } from '../test/fakeServer.ts'
import { ApiClient } from '../utils/request.ts'
import { banner, push } from './push.ts'
import PushBanner from './PushBanner.vue'

const order: PushMessage = { title: '新订单', content: '有新订单待接单', payload: '{"id":5}' }

/** The push channel on a request client that records every request. */
function channel(server: FakeServer) {
  const session = { token: 'tok', lost: 0 }
  const api = new ApiClient({ root: 'http://server.test/adminapi/', transport: server.transport })
  api.connect({
    token: () => session.token,
    sessionLost: () => {
      session.lost++
      session.token = ''
    },
  })
  push.useServer({
    register: () => api.post('push/register'),
    stream: (onEvent, signal) => api.stream('push/stream', onEvent, signal),
  })
  return session
}

// Without the empty token, a later `listen('tok')` would equal the token already held and return
// without connecting. It runs before the real clock is back, so a waiting retry is cleared on the
// clock that set it.
afterEach(() => {
  push.listen('')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('push channel', () => {
  it('raises receive for each message of the stream, however the chunks fall', async () => {
    // The cut at 50 falls inside the last event: the retry line, the ready event and the ping take
    // 44 characters, so the first chunk ends with its `event:`. The ready event must not reach the
    // handler, as only events named `message` are passed on.
    const text = `retry: 5000\n\nevent: ready\ndata: {}\n\n: ping\n\nevent: message\ndata: ${JSON.stringify(order)}\n\n`
    const server = new FakeServer().stream('push/stream', [text.slice(0, 50), text.slice(50)])
    channel(server)
    const received: PushMessage[] = []
    const handler = (message: PushMessage) => received.push(message)
    push.on('receive', handler)
    push.listen('tok')
    await vi.waitFor(() => expect(received).toEqual([order]))
    expect(server.calls[0]).toEqual({
      method: 'GET',
      path: 'push/stream',
      fields: {},
      token: 'tok',
    })
    push.off('receive', handler)
  })

  it('drops a session the server refuses on the stream, as on any request, and does not knock again', async () => {
    vi.useFakeTimers()
    const server = new FakeServer().refuse('push/stream', '登录已失效，请重新登录', -1)
    const session = channel(server)
    // `listen` uses its token only to notice a change of session; the request itself carries the
    // client's `tok`. A minute would leave room for a dozen retries at five seconds each, yet a
    // refusal sets no timer.
    push.listen('expired')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.sent('push/stream')).toHaveLength(1)
    expect(session.lost).toBe(1)
  })

  it('takes a dropped connection up again', async () => {
    vi.useFakeTimers()
    // A stream without chunks ends at once and counts as closed, so the second request is due
    // after exactly 5000 ms.
    const server = new FakeServer().stream('push/stream', [])
    channel(server)
    push.listen('tok')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(server.sent('push/stream')).toHaveLength(2)
  })

  it('asks the server for a client id once and keeps it', async () => {
    const server = new FakeServer().ok('push/register', { cid: 'cid-7' })
    channel(server)
    expect([await push.getClientId(), await push.getClientId()]).toEqual(['cid-7', 'cid-7'])
    expect(server.calls.map((call) => [call.method, call.path])).toEqual([
      ['POST', 'push/register'],
    ])
  })

  it('shows an in-app banner in place of the previous one when notifications are refused', () => {
    push.createLocal({ title: 'A', content: 'first', payload: 'LocalMSG' })
    push.createLocal({ title: 'B', content: 'second', payload: 'LocalMSG' })
    const tapped = vi.fn()
    push.on('click', tapped)
    push.tapBanner()
    // The banner's own `id` is taken off before the handlers are called, so the message arrives as
    // it was given.
    expect(tapped).toHaveBeenCalledExactlyOnceWith({
      title: 'B',
      content: 'second',
      payload: 'LocalMSG',
    })
    push.off('click', tapped)
  })
})

describe('push banner', () => {
  async function shown() {
    push.createLocal({ title: '新订单', content: '有新订单待接单', payload: 'LocalMSG' })
    const wrapper = mount(PushBanner)
    await nextTick()
    return wrapper
  }

  // From the start at 100, 100 the first case moves 60 up; the second moves 100 across and 38 up,
  // so it is mainly sideways.
  it.each([
    ['up', { clientX: 100, clientY: 40 }],
    ['sideways', { clientX: 200, clientY: 62 }],
  ])('goes away without opening anything when swiped %s', async (_way, end) => {
    const wrapper = await shown()
    const tapped = vi.fn()
    push.on('click', tapped)
    const card = wrapper.find('.push-banner')
    await card.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await card.trigger('touchmove', { touches: [{ clientX: end.clientX, clientY: end.clientY }] })
    await card.trigger('touchend')
    expect(banner.value).toBeNull()
    expect(tapped).not.toHaveBeenCalled()
    push.off('click', tapped)
  })

  it('stays on a short drag', async () => {
    const wrapper = await shown()
    const card = wrapper.find('.push-banner')
    await card.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    await card.trigger('touchmove', { touches: [{ clientX: 110, clientY: 90 }] })
    await card.trigger('touchend')
    expect(banner.value?.title).toBe('新订单')
    // Also stops the banner's timer, which would otherwise still be running after the test.
    push.dismissBanner()
  })
})
