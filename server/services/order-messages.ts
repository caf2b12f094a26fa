// Messages on orders: leaving one tells the order's staff; reading the list marks it read.
import type { MessageListPage, OrderType, UnreadCount } from '../../src/api/types/order.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { orderTypeNames } from '../domain/order-rules.ts'
import type { AddressOf } from '../domain/order-view.ts'
import { refuse } from '../domain/refusal.ts'
import { Role } from '../domain/roles.ts'
import { formatDateTime } from '../domain/time.ts'
import { resolveStoredFiles, storedFileFacts } from '../repositories/files.ts'
import { hasMore, type PageRequest } from '../domain/paging.ts'
import {
  addOrderMessage,
  countUnread,
  listMessagesFor,
  markRead,
  messageWriters,
  type MessageScope,
} from '../repositories/order-messages.ts'
import { findOrderRecord } from '../repositories/orders.ts'

/** Who is writing or reading: the staff member's id, role and name. */
interface Writer {
  id: number
  role_id: number
  name: string
}

/** Desk staff follow the messages on the orders they took; everyone else reads them all. */
function scopeOf(reader: Writer): MessageScope {
  return { admin_id: reader.id, taker: reader.role_id === Role.Service ? reader.id : null }
}

export async function leaveMessage(
  ctx: ServerContext,
  writer: Writer,
  message: { order_id: number; content: string; type: 1 | 2; image: string },
): Promise<void> {
  const order = (await findOrderRecord(ctx.db, message.order_id)) ?? refuse('订单不存在')
  const image = message.image
    ? ((await resolveStoredFiles(ctx.db, [message.image]))?.[0] ??
      refuse('留言图片必须是本平台上传的图片'))
    : ''
  // A document is not a picture, whatever address it is sent under.
  if (image && (await storedFileFacts(ctx.db, [image]))[0]?.kind !== 'image')
    refuse('留言图片必须是本平台上传的图片')
  await addOrderMessage(ctx.db, {
    order_id: order.id,
    admin_id: writer.id,
    author: writer.name,
    type: message.type,
    content: message.content,
    image,
    create_time: nowSeconds(ctx),
  })
  // The order's staff: whoever took it and whoever has written on it, but not the writer.
  const staff = new Set(await messageWriters(ctx.db, order.id))
  if (order.admin_id !== null) staff.add(order.admin_id)
  staff.delete(writer.id)
  await ctx.push.notify([...staff], {
    title: '订单留言',
    content: `订单${order.order_sn}有新留言：${message.content}`,
    payload: JSON.stringify({ order_id: order.id }),
  })
}

export async function messagePage(
  ctx: ServerContext,
  reader: Writer,
  page: PageRequest,
  address: AddressOf,
): Promise<MessageListPage> {
  const { rows, count } = await listMessagesFor(ctx.db, scopeOf(reader), page)
  const newest = rows[0]
  if (newest) await markRead(ctx.db, reader.id, newest.id)
  const list = rows.map((row) => ({
    id: row.id,
    order_id: row.order_id,
    order_sn: row.order_sn,
    order_type_text: orderTypeNames[row.order_type as OrderType] ?? '',
    shop_name: row.author,
    mobile: row.admin_mobile ?? row.shop_mobile,
    content: row.content,
    image: row.image ? address(row.image) : '',
    create_time: formatDateTime(row.create_time),
  }))
  return { list, more: hasMore(page, count), count }
}

export async function unreadCount(ctx: ServerContext, reader: Writer): Promise<UnreadCount> {
  return { count: await countUnread(ctx.db, scopeOf(reader)) }
}
