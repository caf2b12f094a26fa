/*
 * Checks the helpers of tools.ts and the megabytes formatter, mostly through tables of inputs and
 * expected results. Where a result depends on the clock or the platform, the case first replaces
 * that source, then calls the helper. The shared afterEach undoes both kinds of replacement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { megabytes } from '../api/types/file.ts'
import { system } from '../platform/system.ts'
import { getStatusBarHeight, getYMD, isMobile, setNumber, verifyFun } from './tools.ts'

// Runs after a failed case too, so a frozen clock or a silenced console.error never reaches the
// next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('setNumber', () => {
  // Extra decimals are cut, not rounded: 12.345 gives 12.34. Only the first point survives, so
  // 1.2.3 becomes 1.23, and a leading point is dropped, so ..5 becomes 5, not 0.5.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['..5', '5'],
    ['-8.5', '8.5'],
    ['3.', '3'],
    ['abc', ''],
    ['7.5', '7.5'],
    [' 0.999 ', '0.99'],
    ['1,000.5元', '1000.5'],
    [12.345, '12.34'],
    [null, ''],
  ])('turns %j into %j', (value, expected) => {
    expect(setNumber(value)).toBe(expected)
  })
})

describe('verifyFun', () => {
  const required = ['user_id', 'user_price', 'door_time']

  // In the first case door_time comes last in `required` but first in the record, which proves
  // that the record's order decides.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'the first blank field in record order',
      { door_time: '', user_id: '', user_price: '5' },
      'door_time',
    ],
    [
      'a field of blanks only',
      { user_id: 3, user_price: '   ', door_time: '2026-01-01' },
      'user_price',
    ],
    [
      'nothing when 0 fills a field',
      { user_id: 3, user_price: 0, door_time: '2026-01-01' },
      undefined,
    ],
    ['nothing for a field missing from the record', { user_id: 3 }, undefined],
    ['a null value as blank', { user_id: null }, 'user_id'],
    ['nothing for a blank field that is not required', { remark: '', user_id: 1 }, undefined],
  ])('reports %s', (_case, form, expected) => {
    expect(verifyFun(form, required)).toBe(expected)
  })
})

describe('megabytes', () => {
  it.each([
    [10 * 1024 * 1024, '10'],
    [5_242_880, '5'],
    [2.5 * 1024 * 1024, '2.5'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text)
  })
})

describe('getYMD', () => {
  // China's midnight is 16:00 UTC: 15:59 plus eight hours is 23:59 the same day, 17:00 is 01:00
  // the next.
  it.each([
    ['pads month and day to two digits', '2026-03-05T12:00:00+08:00', [2026, '03', '05']],
    ['is already tomorrow in China at 17:00 UTC', '2026-12-31T17:00:00Z', [2027, '01', '01']],
    ['is still today in China at 15:59 UTC', '2026-12-31T15:59:00Z', [2026, '12', '31']],
  ])('%s', (_case, instant, day) => {
    vi.useFakeTimers({ now: new Date(instant) })
    expect(getYMD()).toEqual(day)
  })
})

describe('getStatusBarHeight', () => {
  it('scales the height by the zoom factor', async () => {
    vi.spyOn(system, 'getSystemInfo').mockResolvedValue({ platform: 'ios', statusBarHeight: 20 })
    expect(await getStatusBarHeight(2)).toBe('40px')
  })

  it('answers 0px when the system cannot say', async () => {
    vi.spyOn(system, 'getSystemInfo').mockRejectedValue(new Error('no'))
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await getStatusBarHeight()).toBe('0px')
    expect(log).toHaveBeenCalledWith('状态栏高度失败!')
  })
})

describe('isMobile', () => {
  // Ten and twelve digits bracket the accepted length; the leading blank fails because isMobile
  // does not trim.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
  ])('%s is a mobile number: %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })
})
