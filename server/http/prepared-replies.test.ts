/*
 * Checks which compression an Accept-Encoding header leads to: brotli on equal weights, otherwise
 * the caller's higher weight, with q=0 ruling an encoding out.
 */
import { expect, it } from 'vitest'
import { acceptedEncoding } from './prepared-replies.ts'

it.each([
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['GZIP', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['br;q=0, gzip;q=0', undefined],
  ['deflate, identity', undefined],
  [undefined, undefined],
])('Accept-Encoding %s takes %s', (header, expected) => {
  expect(acceptedEncoding({ headers: { 'accept-encoding': header } })).toBe(expected)
})
