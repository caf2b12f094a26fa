/*
 * Drives the demo simulator by hand: a test moves the server's clock forward, calls tick once and
 * looks at what changed. No real time passes, so the delays can be checked to the second. One
 * group covers craftsmen, who confirm dispatches and may send pictures; the other covers
 * merchants, who place new orders. Setup gives each test a fresh server and a simulator whose
 * start time is the clock's time at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Role } from '../domain/roles.ts'
import { formatDate } from '../domain/time.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'
import {
  makeCraftsman,
  makeGoods,
  makeOrder,
  makeStoredFile,
  staffMember,
} from '../test/factories.ts'
import { ARRIVAL_SECONDS, createDemoSimulator, type DemoSimulator } from './simulator.ts'

let server: TestServer
let simulator: DemoSimulator
let admin: { id: number; token: string }
let picture: string

beforeEach(async () => {
  // The short confirm delay is what the 4 and 5 second steps in the tests below are measured
  // against.
  server = await createTestServer({ demoConfirmSeconds: 5 })
  admin = await staffMember(server, Role.Admin)
  picture = await makeStoredFile(server.ctx)
  // Pictures some earlier order already shows, which the craftsmen send again.
  await makeOrder(server.ctx, { files: { image: [picture] } })
  // Created before any test dispatches an order, because the simulator ignores dispatches older
  // than its own start.
  simulator = createDemoSimulator(server.ctx)
})
afterEach(() => server.close())

/**
 * Goes through the real dispatch call instead of writing rows, so the simulator meets the same
 * data a staff member would leave.
 */
async function dispatchedOrder(order_type: number) {
  const id = await makeOrder(server.ctx, { order_type, admin_id: admin.id })
  const user_id = await makeCraftsman(server.ctx)
  // The server's clock is in milliseconds and formatDate takes seconds.
  const door_time = formatDate(server.ctx.now() / 1000)
  const reply = await server.call(
    'order/workers',
    { order_id: id, user_id, user_price: '80', door_time, is_contact: 1 },
    { token: admin.token },
  )
  // Checked here so that a refused dispatch fails at its cause and not later as a missing
  // confirmation.
  expect(reply.code).toBe(1)
  return id
}

const orderState = (id: number) =>
  server.ctx.db
    .selectFrom('orders')
    .select(['user_confirm', 'admin_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

const pictures = async (id: number) =>
  (
    await server.ctx.db
      .selectFrom('order_file')
      .select('uri')
      .where('order_id', '=', id)
      .where('field', '=', 'image')
      .execute()
  ).map((row) => row.uri)

describe('craftsmen', () => {
  it('confirm a dispatch once the confirm delay has passed, not before', async () => {
    const id = await dispatchedOrder(2)
    server.advance(4_000)
    await simulator.tick()
    expect((await orderState(id)).user_confirm).toBe(0)
    // Together with the 4 seconds before, this makes exactly 5, so the confirmation is due at the
    // limit itself and not only past it.
    server.advance(1_000)
    await simulator.tick()
    expect((await orderState(id)).user_confirm).toBe(1)
  })

  it.each([
    [2, 'installation', true],
    [3, 'after-sales', true],
    [1, 'measurement', false],
  ])('on confirming kind %i (%s) send completion pictures: %s', async (kind, _, sent) => {
    const id = await dispatchedOrder(kind)
    server.advance(5_000)
    await simulator.tick()
    // A copy of its own, not the other order's file.
    const got = await pictures(id)
    // Measurement orders get none on confirming; the other two kinds get one picture.
    expect(got).toHaveLength(sent ? 1 : 0)
    expect(got).not.toContain(picture)
    const steps = await server.call<Array<{ content: string }>>(
      'order/orderTrack',
      { order_id: id },
      { token: admin.token },
    )
    expect(steps.data.map((step) => step.content)).toContain('工匠已确认')
  })

  it('leave alone what was dispatched before the simulator started', async () => {
    const id = await dispatchedOrder(2)
    server.advance(1_000)
    // Starts one second after the dispatch. The minute that follows is well past the delay, so
    // only the start time can explain why nothing is confirmed.
    const later = createDemoSimulator(server.ctx)
    server.advance(60_000)
    await later.tick()
    expect((await orderState(id)).user_confirm).toBe(0)
  })
})

describe('merchants', () => {
  beforeEach(async () => {
    // A new order needs goods to be placed for, so there is one in each of the three categories,
    // whichever is drawn.
    for (const cate_id of [1, 2, 3]) await makeGoods(server.ctx, { cate_id })
  })

  // An order without an admin is one nobody has taken yet, which is what puts it in the hall.
  const hallOrders = () =>
    server.ctx.db
      .selectFrom('orders')
      .select(['id', 'order_sn'])
      .where('admin_id', 'is', null)
      .execute()

  it('place a new order in the hall every few minutes and tell customer service', async () => {
    const desk = [await staffMember(server, Role.Service), await staffMember(server, Role.Service)]
    // An auditor is present to show that only customer service is told; a push to this member
    // would break the comparison of ids below.
    await staffMember(server, Role.Audit)
    const before = await hallOrders()

    // One second short of the arrival time, so nothing may have been added yet.
    server.advance((ARRIVAL_SECONDS - 1) * 1000)
    await simulator.tick()
    expect(await hallOrders()).toEqual(before)

    server.advance(1000)
    await simulator.tick()
    // Compared by id with the earlier list, so hall orders that were there already do not count as
    // new.
    const added = (await hallOrders()).filter((order) => !before.some((old) => old.id === order.id))
    expect(added).toHaveLength(1)
    // Pushes may go out in any order, so both lists are sorted; equality also rules out telling
    // someone twice.
    expect(server.pushed.map((message) => message.adminId).sort()).toEqual(
      desk.map((member) => member.id).sort(),
    )
    expect(server.pushed[0]).toMatchObject({
      title: '新订单',
      payload: JSON.stringify({ order_id: added[0].id }),
    })
    expect(server.pushed[0].content).toContain(added[0].order_sn)
  })
})
