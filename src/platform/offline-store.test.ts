/*
 * Writes a database as version 1 of the store, then reads and adds copies through `offlineCopies`
 * and checks which ids remain. The steps depend on their order: the old data must be in place
 * before the first call opens the database.
 */
import { describe, expect, it } from 'vitest'
import { offlineCopies, offlineDatabase, offlineStoreName } from './offline-store.ts'

/**
 * Success fires after the upgrade has completed, so the copies put there are stored once this
 * resolves.
 */
function opened(request: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

describe('offline copies from an earlier version of the app', () => {
  it('keeps the copies of the first store through the upgrade, and prunes them as its own', async () => {
    // This connection is closed again below, since an open one would hold up an upgrade to a
    // higher version.
    const first = indexedDB.open(offlineDatabase, 1)
    first.onupgradeneeded = () => {
      const store = first.result.createObjectStore(offlineStoreName, { keyPath: 'id' })
      const session = '9f86d081884c7d659a2feaa0c55ad015'
      store.put({ id: `${session} hall`, session, operation: 'order/lists', data: [1], savedAt: 1 })
      store.put({
        id: 'other hall',
        session: 'other',
        operation: 'order/lists',
        data: [2],
        savedAt: 2,
      })
    }
    ;(await opened(first)).close()

    // The digest of the token "test" names the first copy's session.
    expect(await offlineCopies.find('test', 'hall')).toEqual({ data: [1], savedAt: 1 })
    // Keeping a copy for one session prunes the `other` session's.
    await offlineCopies.keep('test', 'order/detail', 'detail 1', { id: 1 })

    // Without a version number this opens whichever version exists.
    const db = await opened(indexedDB.open(offlineDatabase))
    const ids = await new Promise<IDBValidKey[]>((resolve) => {
      const keys = db.transaction(offlineStoreName).objectStore(offlineStoreName).getAllKeys()
      keys.onsuccess = () => resolve(keys.result)
    })
    db.close()
    expect(ids.sort()).toEqual([
      '9f86d081884c7d659a2feaa0c55ad015 detail 1',
      '9f86d081884c7d659a2feaa0c55ad015 hall',
    ])
  })
})
