import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type {
  MessageListEntry,
  MessageListPage,
  OrderType,
  UnreadCount,
} from '../../src/api/types/order.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { orderTypeNames } from '../domain/order-rules.ts'
import { Role } from '../domain/roles.ts'
import { formatDateTime } from '../domain/time.ts'
import { fileAddress } from '../http/addresses.ts'
import { refuse } from '../http/errors.ts'
import { pageNumber, pageSize, requiredText } from '../http/fields.ts'
import { operation, type Caller } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { resolveStoredFiles } from '../repositories/files.ts'
import { hasMore } from '../repositories/listing.ts'
import {
  addOrderMessage,
  countUnread,
  listMessagesFor,
  markRead,
  messageWriters,
  type MessageScope,
} from '../repositories/order-messages.ts'
import { findOrderRecord } from '../repositories/orders.ts'

const inputs = {
  leave: z.object({
    order_id: wire.id('请选择订单'),
    content: requiredText('请输入留言内容').pipe(z.string().max(100, '留言内容不能超过100个字')),
    type: z.coerce.number({ error: '请选择留言类型' }).pipe(z.literal([1, 2], '请选择留言类型')),
    image: wire.text(),
  }),
  list: z.object({ page_no: pageNumber(), page_size: pageSize() }),
}

/** Desk staff follow the messages on the orders they took; everyone else reads them all. */
function scopeOf(caller: Caller): MessageScope {
  return { admin_id: caller.id, taker: caller.role_id === Role.Service ? caller.id : null }
}

export function orderMessageRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/messageDetail', input: inputs.leave },
    async (input, caller) => {
      const order = (await findOrderRecord(ctx.db, input.order_id)) ?? refuse('订单不存在')
      const image = input.image
        ? ((await resolveStoredFiles(ctx.db, [input.image]))?.[0] ??
          refuse('留言图片必须是本平台上传的图片'))
        : ''
      await addOrderMessage(ctx.db, {
        order_id: order.id,
        admin_id: caller.id,
        author: caller.name,
        type: input.type,
        content: input.content,
        image,
        create_time: nowSeconds(ctx),
      })
      // The order's staff: whoever took it and whoever has written on it, but not the writer.
      const staff = new Set(await messageWriters(ctx.db, order.id))
      if (order.admin_id !== null) staff.add(order.admin_id)
      staff.delete(caller.id)
      await ctx.push.notify([...staff], {
        title: '订单留言',
        content: `订单${order.order_sn}有新留言：${input.content}`,
        payload: JSON.stringify({ order_id: order.id }),
      })
      return []
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/messageLists', input: inputs.list },
    async (input, caller, request): Promise<MessageListPage> => {
      const page = { page: input.page_no, size: input.page_size }
      const { rows, count } = await listMessagesFor(ctx.db, scopeOf(caller), page)
      const newest = rows[0]
      if (newest) await markRead(ctx.db, caller.id, newest.id)
      const list = rows.map((row): MessageListEntry => ({
        id: row.id,
        order_id: row.order_id,
        order_sn: row.order_sn,
        order_type_text: orderTypeNames[row.order_type as OrderType] ?? '',
        shop_name: row.author,
        mobile: row.admin_mobile ?? row.shop_mobile,
        content: row.content,
        image: row.image ? fileAddress(request, row.image) : '',
        create_time: formatDateTime(row.create_time),
      }))
      return { list, more: hasMore(page, count), count }
    },
  )

  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/getReadNot' },
    async (_input, caller): Promise<UnreadCount> => ({
      count: await countUnread(ctx.db, scopeOf(caller)),
    }),
  )
}
