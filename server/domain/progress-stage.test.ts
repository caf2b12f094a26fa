/*
 * Creates an order for each combination of status, taker, dispatches, confirmation and pictures,
 * and compares the stage stored in the database with what `progressStage` returns for the same
 * facts. Orders are made one by one on a fresh server and read back together at the end, keyed by
 * id. The comparison covers the whole table, so an extra order would fail it too.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { makeCraftsman, makeOrder } from '../test/factories.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import { OrderStatus } from './order-rules.ts'
import { Role } from './roles.ts'
import { progressStage } from './order-lists.ts'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

const statuses = [
  OrderStatus.Working,
  OrderStatus.Finished,
  OrderStatus.Settled,
  OrderStatus.Cancelled,
]
/**
 * Four statuses times four two-way choices give 64 states.
 */
const states = statuses.flatMap((order_status) =>
  [false, true].flatMap((taken) =>
    [0, 2].flatMap((dispatches) =>
      [0, 1].flatMap((user_confirm) =>
        [0, 1].map((pictures) => ({ order_status, taken, dispatches, user_confirm, pictures })),
      ),
    ),
  ),
)

it('keeps the stored stage and the rule in step on every state of an order', async () => {
  const [first, second] = [await makeCraftsman(server.ctx), await makeCraftsman(server.ctx)]
  const admin = await server.createStaff({ account: 'taker', role_id: Role.Admin })
  const expected = new Map<number, number>()
  for (const state of states) {
    const id = await makeOrder(server.ctx, {
      order_status: state.order_status,
      admin_id: state.taken ? admin : null,
      user_confirm: state.user_confirm,
      craftsmen: [first, second].slice(0, state.dispatches),
      files: { image: Array.from({ length: state.pictures }, (_, k) => `uploads/p${k}.png`) },
    })
    const facts = { ...state, admin_id: state.taken ? admin : null }
    expected.set(id, progressStage(facts, state.dispatches, state.pictures))
  }
  const stored = await server.ctx.db.selectFrom('orders').select(['id', 'stage']).execute()
  expect(new Map(stored.map((row) => [row.id, row.stage]))).toEqual(expected)
  // Agreement alone would also hold if both sides gave one constant stage; this requires the
  // states to reach exactly these eight.
  expect(new Set(expected.values())).toEqual(new Set([0, 2, 3, 4, 5, 6, 8, 9]))
})
