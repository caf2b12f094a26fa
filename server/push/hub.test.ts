import { describe, expect, it } from 'vitest'
import type { PushMessage } from '../../src/api/types/push.ts'
import { PushHub, type PushDevice, type PushRelay, type RelayNotice } from './hub.ts'

const message: PushMessage = { title: '新订单', content: '订单大厅有新订单', payload: 'order:1' }

function device(adminId: number, token: string, live = true) {
  const record = { received: [] as PushMessage[], closed: false, live }
  const handle: PushDevice = {
    adminId,
    token,
    isLive: async () => record.live,
    send: (m) => record.received.push(m),
    ping: () => {},
    close: () => {
      record.closed = true
    },
  }
  return { record, handle }
}

describe('PushHub', () => {
  it('delivers to every connected device of the addressed accounts only', async () => {
    const hub = new PushHub()
    const phone = device(1, 'a')
    const tablet = device(1, 'b')
    const other = device(2, 'c')
    for (const d of [phone, tablet, other]) hub.connect(d.handle)
    // Account 3 has no device and adds nothing; both devices of account 1 count, hence 2.
    expect(await hub.notify([1, 3], message)).toBe(2)
    expect([phone, tablet, other].map((d) => d.record.received)).toEqual([[message], [message], []])
    hub.closeAll()
  })

  it('drops a device whose session has ended instead of sending to it', async () => {
    const hub = new PushHub()
    const signedOut = device(1, 'a', false)
    hub.connect(signedOut.handle)
    // Liveness is asked before sending, so the ended session gets nothing and is not counted.
    expect(await hub.notify([1], message)).toBe(0)
    expect(signedOut.record).toMatchObject({ received: [], closed: true })
  })

  it('replaces the stream of a session that connects again', async () => {
    const hub = new PushHub()
    const before = device(1, 'a')
    const after = device(1, 'a')
    hub.connect(before.handle)
    // Both handles carry token 'a', the hub's map key, so connecting the second closes the first.
    hub.connect(after.handle)
    expect(before.record.closed).toBe(true)
    expect(await hub.notify([1], message)).toBe(1)
    expect(after.record.received).toEqual([message])
    hub.closeAll()
    expect(after.record.closed).toBe(true)
  })

  it('stops delivering to a device once it disconnects', async () => {
    const hub = new PushHub()
    const phone = device(1, 'a')
    const disconnect = hub.connect(phone.handle)
    disconnect()
    expect(await hub.notify([1], message)).toBe(0)
  })
})

/** Relays between hubs as the database does between processes: to every hub but the sender. */
function sharedRelay() {
  const listeners = new Set<(notice: RelayNotice) => void>()
  return (): PushRelay => {
    let own: ((notice: RelayNotice) => void) | undefined
    return {
      async listen(receive) {
        own = receive
        listeners.add(receive)
      },
      async publish(notice) {
        // A relay skips its own listener by function identity, so the publishing hub does not
        // deliver twice.
        for (const receive of listeners) if (receive !== own) receive(notice)
      },
      async close() {},
    }
  }
}

describe('PushHub and the push services', () => {
  it('hands each message to the push services once, in the process that sends it', async () => {
    const relay = sharedRelay()
    const hubs = [new PushHub(relay()), new PushHub(relay())]
    const handed = hubs.map(() => [] as number[][])
    for (const [i, hub] of hubs.entries()) {
      await hub.start()
      hub.sendThrough(async (adminIds) => void handed[i].push(adminIds))
    }
    const phone = device(1, 'a')
    hubs[1].connect(phone.handle)

    // The repeated 1 is removed before the outlet is called, so hub 0 hands over [1, 2] in one
    // call. Hub 1 hears the notice and delivers to its own stream without touching its outlet.
    await hubs[0].notify([1, 2, 1], message)
    await Promise.all(hubs.map((hub) => hub.settled()))
    expect(handed).toEqual([[[1, 2]], []])
    expect(phone.record.received).toEqual([message])
    await Promise.all(hubs.map((hub) => hub.close()))
  })

  it('does not wait on the push services, and lets them finish at close', async () => {
    const hub = new PushHub()
    let finish = () => {}
    hub.sendThrough(() => new Promise<void>((resolve) => (finish = resolve)))
    await hub.notify([1], message)
    let closed = false
    const closing = hub.close().then(() => (closed = true))
    // One turn of the event loop lets pending promise callbacks run; a close that did not wait for
    // the outlet would have set the flag by now.
    await new Promise((resolve) => setImmediate(resolve))
    expect(closed).toBe(false)
    finish()
    await closing
    expect(closed).toBe(true)
  })
})
