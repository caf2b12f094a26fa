import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../api/types/push.ts'
import { push } from './push.ts'

function eventStream(chunks: string[]): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk))
      controller.close()
    },
  })
  return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } })
}

const order: PushMessage = { title: '新订单', content: '有新订单待接单', payload: '{"id":5}' }

afterEach(() => {
  push.listen('')
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('push channel', () => {
  it('raises receive for each message of the stream, however the chunks fall', async () => {
    const text = `retry: 5000\n\nevent: ready\ndata: {}\n\n: ping\n\nevent: message\ndata: ${JSON.stringify(order)}\n\n`
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(eventStream([text.slice(0, 50), text.slice(50)]))
    fetch.mockReturnValue(new Promise(() => undefined))
    const received: PushMessage[] = []
    const handler = (message: PushMessage) => received.push(message)
    push.on('receive', handler)
    push.listen('tok')
    await vi.waitFor(() => expect(received).toEqual([order]))
    expect(fetch.mock.calls[0][1]?.headers).toMatchObject({ token: 'tok' })
    push.off('receive', handler)
  })

  it('does not knock again when the server refuses the session', async () => {
    vi.useFakeTimers()
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(Response.json({ code: -1, msg: '登录已失效，请重新登录', data: [] }))
    push.listen('expired')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('takes a dropped connection up again', async () => {
    vi.useFakeTimers()
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    push.listen('tok')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('shows an in-app banner in place of the previous one when notifications are refused', () => {
    push.createLocal({ title: 'A', content: 'first', payload: 'LocalMSG' })
    push.createLocal({ title: 'B', content: 'second', payload: 'LocalMSG' })
    const tapped = vi.fn()
    push.on('click', tapped)
    push.tapBanner()
    expect(tapped).toHaveBeenCalledExactlyOnceWith({
      title: 'B',
      content: 'second',
      payload: 'LocalMSG',
    })
    push.off('click', tapped)
  })
})
