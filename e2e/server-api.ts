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

/** The order detail, as the server answers it, with the fields the browser tests look at. */
export interface DetailAnswer {
  id: number
  order_sn: string
  order_type: number
  file_arr: Record<string, string[] | undefined>
}

/** The order hall: every order waiting to be taken. */
export const hall = { select_type: 'list', status: 100 } as const

/** The first order of a list whose detail passes `accept`, read as the page's session. */
export async function findOrder(
  page: Page,
  list: object,
  accept: (detail: DetailAnswer) => boolean,
): Promise<DetailAnswer> {
  const token = await sessionToken(page)
  const { list: orders } = await call<{ list: { id: number }[] }>(
    page.request,
    token,
    'order/lists',
    { page_no: 1, page_size: 50, ...list },
  )
  for (const { id } of orders) {
    const answer = await page.request.get(`/adminapi/order/detail?id=${id}`, {
      headers: { token },
    })
    const detail = ((await answer.json()) as Envelope<DetailAnswer>).data
    if (accept(detail)) return detail
  }
  throw new Error(`no order of ${JSON.stringify(list)} fits`)
}
