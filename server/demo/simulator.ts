// Demo simulator: plays the craftsmen and the merchants around the staff, so a demo platform
// moves on its own. Craftsmen confirm what staff dispatch and send completion pictures; merchants
// place a new order in the hall every few minutes. It acts only when `tick` is called, by the
// clock of the context, so tests drive it by moving that clock.
import type { OrderType as OrderTypeCode } from '../../src/api/types/order.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { withTransaction } from '../db/database.ts'
import { seededRandom } from './seed/random.ts'
import { OrderStatus, OrderType, orderTypeNames } from '../domain/order-rules.ts'
import { AccountStatus } from '../repositories/accounts.ts'
import { Role } from '../domain/roles.ts'
import { copyStoredFile } from '../repositories/files.ts'
import { confirmVisit } from '../services/order-steps.ts'
import { loadDemoCatalogue, placeDemoOrder } from './new-order.ts'

/** A merchant places a new order this often. */
export const ARRIVAL_SECONDS = 180

export interface DemoSimulator {
  /** Does whatever has come due by the context's clock. */
  tick(): Promise<void>
}

/** Working orders whose latest dispatch, unconfirmed, was made between `since` and `cutoff`. */
async function dueDispatches(ctx: ServerContext, since: number, cutoff: number) {
  return ctx.db
    .selectFrom('order_dispatch')
    .innerJoin('orders', 'orders.id', 'order_dispatch.order_id')
    .select(['orders.id', 'orders.order_type'])
    .where('order_dispatch.confirmed', '=', 0)
    .where('orders.user_confirm', '=', 0)
    .where('orders.order_status', '=', OrderStatus.Working)
    .groupBy('orders.id')
    .having((eb) => eb.fn.max('order_dispatch.create_time'), '>=', since)
    .having((eb) => eb.fn.max('order_dispatch.create_time'), '<=', cutoff)
    .execute()
}

/** A few pictures already in the store that orders show as completion pictures. */
async function completionPictures(ctx: ServerContext): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('order_file')
    .select('uri')
    .distinct()
    .where('field', '=', 'image')
    .orderBy('uri')
    .limit(3)
    .execute()
  return rows.map((row) => row.uri)
}

async function customerService(ctx: ServerContext): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('admin')
    .select('id')
    .where('role_id', '=', Role.Service)
    .where('status', '=', AccountStatus.Active)
    .execute()
  return rows.map((row) => row.id)
}

export function createDemoSimulator(ctx: ServerContext): DemoSimulator {
  // Orders dispatched before the simulator started stay as the demo data left them.
  const startedAt = nowSeconds(ctx)
  const random = seededRandom(startedAt)
  let nextArrival = startedAt + ARRIVAL_SECONDS

  async function confirmDue(now: number) {
    const due = await dueDispatches(ctx, startedAt, now - ctx.settings.demoConfirmSeconds)
    if (due.length === 0) return
    const pictures = await completionPictures(ctx)
    for (const order of due) {
      // Installers send completion pictures with their confirmation; measurers do not.
      const sent = order.order_type === OrderType.Measure ? [] : pictures.slice(0, random.int(1, 3))
      // Each order gets copies of its own, as if the craftsman had taken them for it; they are
      // no staff member's uploads.
      const own = await Promise.all(sent.map((uri) => copyStoredFile(ctx, uri, 0)))
      await confirmVisit(ctx, order.id, own)
    }
  }

  async function placeArrival(now: number) {
    const order_type = random.pick<OrderTypeCode>([
      OrderType.Measure,
      OrderType.Install,
      OrderType.Install,
      OrderType.AfterSales,
    ])
    const placed = await withTransaction(ctx.db, async (trx) =>
      placeDemoOrder(trx, await loadDemoCatalogue(trx), random, { order_type, create_time: now }),
    )
    if (!placed) return
    await ctx.push.notify(await customerService(ctx), {
      title: '新订单',
      content: `接单大厅有新的${orderTypeNames[order_type]}订单${placed.order_sn}，请及时接单`,
      payload: JSON.stringify({ order_id: placed.id }),
    })
  }

  return {
    async tick() {
      const now = nowSeconds(ctx)
      await confirmDue(now)
      if (now >= nextArrival) {
        nextArrival = now + ARRIVAL_SECONDS
        await placeArrival(now)
      }
    },
  }
}
