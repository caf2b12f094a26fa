/*
 * Tests the message endpoints of an order through a real test server. An administrator usually
 * writes, and the desk member who took the order is the one notified, sees the unread count and
 * reads the list. The count is taken before and after the list is fetched, because fetching is
 * what marks messages as read. Refused messages must leave no notification behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MessageListPage, OrderDetail, UnreadCount } from '../../src/api/types/order.ts'
import { makeOrder, makeStoredFile, staffMember } from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

let server: TestServer
let desk: { id: number; token: string }
let admin: { id: number; token: string }
let orderId: number
// The order belongs to the desk member, so messages on it concern that account. A new server per
// test keeps unread counts and pushed notices from carrying over.
beforeEach(async () => {
  server = await createTestServer()
  desk = await staffMember(server, 3)
  admin = await staffMember(server, 5)
  orderId = await makeOrder(server.ctx, { admin_id: desk.id, order_sn: 'VM20261222' })
})
afterEach(() => server.close())

const unread = async (token: string) =>
  (await server.call<UnreadCount>('order/getReadNot', {}, { token })).data.count

describe('order messages', () => {
  it('refuses a document as the picture of a message', async () => {
    const document = await makeStoredFile(server.ctx, 'document')
    // The file is a recorded upload, so its kind is the only thing wrong with the request.
    const left = await server.call(
      'order/messageDetail',
      { order_id: orderId, content: '见附件', type: 1, image: document },
      { token: admin.token },
    )
    expect(left).toEqual({ code: 0, msg: '留言图片必须是本平台上传的图片', data: [] })
  })

  it('shows a message on the order, tells its agent and counts it unread until read', async () => {
    const picture = await makeStoredFile(server.ctx)
    const left = await server.call(
      'order/messageDetail',
      { order_id: orderId, content: '客户改约周五', type: 2, image: picture },
      { token: admin.token },
    )
    expect(left.code).toBe(1)
    // The list is compared whole: one notice to the agent, and none to the administrator who wrote
    // the message.
    expect(server.pushed).toEqual([
      expect.objectContaining({
        adminId: desk.id,
        content: '订单VM20261222有新留言：客户改约周五',
      }),
    ])

    const order = await server.call<OrderDetail>(
      'order/detail',
      { id: orderId },
      { token: desk.token, method: 'GET' },
    )
    // The stored path comes back as a longer address, so only its ending is compared.
    expect(order.data.message).toMatchObject([
      {
        type: 2,
        content: '客户改约周五',
        image: expect.stringMatching(new RegExp(`/${picture}$`)),
      },
    ])

    // The writer's own message does not count as unread for the writer. Both counts must be asked
    // before the list is fetched below.
    expect(await unread(desk.token)).toBe(1)
    expect(await unread(admin.token)).toBe(0)
    const page = await server.call<MessageListPage>(
      'order/messageLists',
      { page_no: 1, page_size: 10 },
      { token: desk.token },
    )
    expect(page.data).toMatchObject({
      list: [{ order_id: orderId, order_sn: 'VM20261222', content: '客户改约周五' }],
      more: false,
    })
    // Nothing but the list request lies between the two counts, so that request brought it from 1
    // to 0.
    expect(await unread(desk.token)).toBe(0)
  })

  it('shows an agent only the messages on the orders the agent took', async () => {
    // Made without an admin_id, so this order is not the desk member's and its message must stay
    // out of both count and list.
    const otherOrder = await makeOrder(server.ctx)
    for (const order_id of [orderId, otherOrder])
      await server.call('order/messageDetail', { order_id, content: '请尽快', type: 1 }, admin)
    expect(await unread(desk.token)).toBe(1)
    const page = await server.call<MessageListPage>('order/messageLists', {}, { token: desk.token })
    expect(page.data.list.map((entry) => entry.order_id)).toEqual([orderId])
  })

  it('pages the message list', async () => {
    for (const n of [1, 2, 3])
      await server.call(
        'order/messageDetail',
        { order_id: orderId, content: `第${n}条`, type: 1 },
        admin,
      )
    const pageOf = (page_no: number) =>
      server.call<MessageListPage>('order/messageLists', { page_no, page_size: 2 }, admin)
    // With three messages and two to a page, page 1 holds the third and second and reports more;
    // page 2 holds the first and ends the list.
    const [first, second] = [await pageOf(1), await pageOf(2)]
    expect(first.data).toMatchObject({ count: 3, more: true })
    expect(first.data.list.map((entry) => entry.content)).toEqual(['第3条', '第2条'])
    expect(second.data).toMatchObject({ list: [{ content: '第1条' }], more: false })
  })

  it.each([
    ['empty content', { content: '   ', type: 1 }, '请输入留言内容'],
    [
      'content over 100 characters',
      { content: '字'.repeat(101), type: 1 },
      '留言内容不能超过100个字',
    ],
    ['an unknown type', { content: '好', type: 3 }, '请选择留言类型'],
    ['content of control characters only', { content: '\u0007\u0000', type: 1 }, '请输入留言内容'],
    [
      'a picture from elsewhere',
      { content: '好', type: 1, image: 'http://x.example/a.png' },
      '留言图片必须是本平台上传的图片',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    // The shared order_id is valid, so the refusal comes from the fields of the case. The 101
    // characters are one over the limit, and blanks or control characters alone count as no
    // content.
    const reply = await server.call('order/messageDetail', { order_id: orderId, ...fields }, desk)
    expect(reply).toMatchObject({ code: 0, msg: message })
    expect(server.pushed).toEqual([])
  })
})
