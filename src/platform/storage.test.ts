/*
 * Checks that plain and sealed values can be read back and disappear when their lifetime ends.
 * Sealed values go through the same storage, so their expiry is decided there, before any
 * decryption. Tests that depend on time move a fake clock, and real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { secureStorage } from './secureStorage.ts'
import { storage } from './storage.ts'

/**
 * In seconds: 365 days of 86,400.
 */
const year = 31_536_000

afterEach(() => {
  vi.useRealTimers()
})

describe('storage', () => {
  it('forgets a value once its lifetime is over', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1) })
    storage.set('note', { text: 'kept' }, 60)
    vi.advanceTimersByTime(59_000)
    expect(storage.get('note')).toEqual({ text: 'kept' })
    // Reaches exactly 60 seconds; a value counts as expired from that very moment, not one tick
    // later.
    vi.advanceTimersByTime(1_000)
    expect(storage.get('note')).toBeUndefined()
  })

  it('keeps a value without a lifetime until it is removed', () => {
    storage.set('token', 'abc')
    expect(storage.get('token')).toBe('abc')
    storage.remove('token')
    expect(storage.get('token')).toBeUndefined()
  })
})

describe('secure storage', () => {
  it('reads back what it sealed while local storage holds no readable trace of it', async () => {
    await secureStorage.set('accountInfo', { account: 'kefu', password: 'p@ss-秘密' }, year)
    expect(await secureStorage.get('accountInfo')).toEqual({
      account: 'kefu',
      password: 'p@ss-秘密',
    })
    // Joins the stored texts under all keys, so a leak under any key would show.
    const everything = Object.keys(localStorage)
      .map((key) => localStorage.getItem(key))
      .join()
    expect(everything).not.toMatch(/kefu|p@ss|秘密/)
  })

  it('forgets a sealed value after its lifetime', async () => {
    // Fakes the date alone, leaving real timers to whatever the asynchronous key and cipher work
    // needs.
    vi.useFakeTimers({ now: new Date(2026, 0, 1), toFake: ['Date'] })
    await secureStorage.set('accountInfo', { account: 'kefu', password: 'x' }, year)
    vi.setSystemTime(new Date(2026, 0, 1).getTime() + year * 1000)
    expect(await secureStorage.get('accountInfo')).toBeUndefined()
  })
})
