/*
 * Checks that a notice reaches the handlers subscribed to its name and no others.
 */
import { describe, expect, it, vi } from 'vitest'
import { emit, off, on } from './events.ts'

describe('app-wide events', () => {
  it('removes only the handler that unsubscribes', () => {
    const list = vi.fn()
    const panel = vi.fn()
    on('save', list)
    on('save', panel)
    off('save', panel)
    emit('save', { title: '添加成功！' })
    expect(list).toHaveBeenCalledExactlyOnceWith({ title: '添加成功！' })
    expect(panel).not.toHaveBeenCalled()
    // The handler map is shared by the tests, so a leftover list would also receive the next
    // test's "save".
    off('save', list)
  })

  it('delivers a notice only to the subscribers of its name', () => {
    const chooser = vi.fn()
    on('chooseWorker', chooser)
    emit('save', {})
    expect(chooser).not.toHaveBeenCalled()
    off('chooseWorker', chooser)
  })
})
