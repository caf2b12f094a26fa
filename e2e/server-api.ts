import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from './fixtures.ts'

/** The server's answer envelope. */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** The session the app holds after signing in, for asking the server directly. */
export async function sessionToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('velmora:token'))
  return (JSON.parse(stored ?? '{}') as { value: string }).value
}

/** Posts to the server as that session; the answer must be a success. */
export async function call<T>(
  request: APIRequestContext,
  token: string,
  path: string,
  data: object,
) {
  const response = await request.post(`/adminapi/${path}`, { headers: { token }, data })
  const reply = (await response.json()) as Envelope<T>
  expect(reply.code, reply.msg).toBe(1)
  return reply.data
}
