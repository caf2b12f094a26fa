/*
 * Registers the endpoints that leave a message on an order, page through messages and count the
 * unread ones. The schemas check the input, and the message service does the work with the
 * caller's identity.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context.ts'
import { fileAddress } from '../http/addresses.ts'
import { fieldMaxLength } from '../../src/api/types/fields.ts'
import { pageNumber, pageSize, storedText } from '../http/fields.ts'
import { operation } from '../http/operation.ts'
import { wire } from '../http/validation.ts'
import { leaveMessage, messagePage, unreadCount } from '../services/order-messages.ts'

/**
 * Whether image names an acceptable upload is not judged here, since the schema takes it as plain
 * text; type is narrowed to 1 or 2.
 */
const inputs = {
  leave: z.object({
    order_id: wire.id('请选择订单'),
    content: storedText('留言内容', fieldMaxLength.messageContent, {
      required: '请输入留言内容',
      multiline: true,
    }),
    type: wire.int('请选择留言类型').pipe(z.literal([1, 2], '请选择留言类型')),
    image: wire.text(),
  }),
  list: z.object({ page_no: pageNumber(), page_size: pageSize() }),
}

export function orderMessageRoutes(app: FastifyInstance, ctx: ServerContext) {
  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/messageDetail', input: inputs.leave },
    (input, caller) => leaveMessage(ctx, caller, input),
  )

  // Stored picture paths become addresses through a callback, because the address depends on the
  // request being answered.
  operation(
    app,
    ctx,
    { method: 'POST', path: 'order/messageLists', input: inputs.list },
    (input, caller, request) =>
      messagePage(ctx, caller, { page: input.page_no, size: input.page_size }, (uri) =>
        fileAddress(request, uri),
      ),
  )

  operation(app, ctx, { method: 'POST', path: 'order/getReadNot' }, (_input, caller) =>
    unreadCount(ctx, caller),
  )
}
