/*
 * Exercises the order endpoints against a fresh test server: the full course of an installation
 * and a measurement order, a table of refusals, races, file ownership, visit dates, craftsman
 * choice and the detail reply. Tests set up their state with factories, post as a desk member,
 * auditor or administrator through the helpers at the top, and read the order back to see what was
 * stored. Server and desk member are replaced before each test, so they may be read only while a
 * test runs. A refusal is an ordinary reply with code 0 and a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderDetail, OrderTrackStep } from '../../src/api/types/order.ts'
import { nowSeconds } from '../context.ts'
import { CompiledQuery, Kysely, SqliteDialect } from 'kysely'
import type { Database } from '../db/schema.ts'
import { heldByOtherOrders } from '../repositories/files.ts'
import { addPayment } from '../repositories/settlements.ts'
import { confirmVisit } from '../services/order-steps.ts'
import {
  makeCraftsman,
  makeOrder,
  makeStoredFile,
  staffMember,
  type OrderOptions,
} from '../test/factories.ts'
import { createTestServer, testPostgresUrl, type TestServer } from '../test/harness.ts'

let server: TestServer
let desk: { id: number; token: string }
beforeEach(async () => {
  server = await createTestServer()
  desk = await staffMember(server, 3)
})
afterEach(() => server.close())

/**
 * The default token is looked up at each call, so it belongs to the desk member of the running
 * test.
 */
const post = (path: string, fields: object, token = desk.token) =>
  server.call(path, fields, { token })

/**
 * The code is checked here, so a failed read shows up at once instead of as a puzzling mismatch in
 * the data.
 */
async function detail(id: number, token = desk.token) {
  const reply = await server.call<OrderDetail>('order/detail', { id }, { token, method: 'GET' })
  expect(reply.code).toBe(1)
  return reply.data
}

/**
 * The whole reply is compared: a finished step answers with an empty message and an empty list,
 * not with the changed order.
 */
async function expectDone(path: string, fields: object, token = desk.token) {
  expect(await post(path, fields, token)).toEqual({ code: 1, msg: '', data: [] })
}

/** An order the desk member has taken, in the working state. */
const taken = (options: OrderOptions = {}): OrderOptions => ({
  admin_id: desk.id,
  rece_time: nowSeconds(server.ctx),
  ...options,
})

describe('the road of an installation order', () => {
  it('goes from the hall through pricing, dispatch, pictures and completion to settlement', async () => {
    const admin = await staffMember(server, 5)
    const craftsman = await makeCraftsman(server.ctx, { nickname: '李师傅' })
    const id = await makeOrder(server.ctx)

    // Taking the order can set a price difference at once. It stays outside total_amount: 300.00
    // plus 20.50 gives an order_amount of 320.50.
    await expectDone('order/queryRece', { order_id: id, diff_price: '20.5', diff_desc: '加宽' })
    let order = await detail(id)
    expect(order).toMatchObject({
      admin_id: desk.id,
      service: { name: expect.any(String) },
      diff_price: '20.50',
      total_amount: '300.00',
      order_amount: '320.50',
      order_status_schedule_text: '待派工',
    })

    // The picture is recorded as the desk member's own upload, because a fresh file uploaded by
    // somebody else would be refused.
    const picture = await makeStoredFile(server.ctx, 'image', desk.id)
    // Amounts may come as text or as numbers. The two fees join the total, 300.00 + 30.00 + 12.34
    // = 342.34, and the difference of 20.50 then makes 362.84.
    await expectDone('order/setCost', {
      order_id: id,
      server_price: '30',
      invoice_price: 12.34,
      diff_price: '20.50',
      diff_desc: '加宽',
      diff_image: [picture],
    })
    order = await detail(id)
    expect(order).toMatchObject({ total_amount: '342.34', order_amount: '362.84' })
    // A bare stored path was sent, and a full address comes back.
    expect(order.diff_image).toEqual([expect.stringMatching(new RegExp(`^http://.+/${picture}$`))])

    await expectDone('order/workers', {
      order_id: id,
      user_id: craftsman,
      user_price: '80',
      door_time: '2026-12-22',
      is_contact: 1,
    })
    order = await detail(id)
    expect(order.user_amount_info).toMatchObject([
      { user_id: craftsman, nickname: '李师傅', door_time: '2026-12-22', user_price: '80.00' },
    ])
    // Dispatching alone leaves the visit unconfirmed, and completion is refused until that
    // changes.
    expect(order).toMatchObject({ user_confirm: 0, order_status_schedule_text: '已派工' })

    // The confirmation is made by calling the service directly, as it is the craftsman's step and
    // not one of the desk's requests.
    await confirmVisit(server.ctx, id)
    expect(await detail(id)).toMatchObject({
      user_confirm: 1,
      order_status_schedule_text: '已上门',
    })

    const finishedPicture = await makeStoredFile(server.ctx, 'image', desk.id)
    // The address carries a host unlike the server's own. Only the stored path in it matters, so a
    // client may send back addresses as it knows them.
    await expectDone('order/saveUploadFile', {
      order_id: id,
      field: 'image',
      url: [`http://phone.example/${finishedPicture}`],
    })
    expect((await detail(id)).file_arr.image).toEqual([
      expect.stringMatching(new RegExp(`/${finishedPicture}$`)),
    ])

    // The fee given on completion replaces the 80 agreed at dispatch. Profit is the order amount
    // less that fee: 362.84 - 150.00 = 212.84.
    await expectDone('order/confirm', { id, user_price: '150' })
    order = await detail(id)
    expect(order).toMatchObject({
      order_status: 6,
      order_status_text: '已完工',
      user_price: '150.00',
      profit: '212.84',
    })
    // An exact time can be expected because the test clock stands still between requests.
    expect(order.finished_time).toBe('2026-12-22 10:00:00')

    // Settlement goes through the administrator's token, since a desk member is refused this step.
    await expectDone('order/settlement', { order_id: id, user_id: [craftsman] }, admin.token)
    order = await detail(id)
    expect(order).toMatchObject({ order_status: 8, order_status_text: '已结算' })
    expect(order.settle_id).toBeGreaterThan(0)
    expect(order.user_amount_info[0]?.settle_time).toBe('2026-12-22 10:00:00')

    const track = await server.call<OrderTrackStep[]>('order/orderTrack', { order_id: id }, desk)
    // The track lists the steps oldest first. The comparison is of the whole list, so a step
    // recorded twice or not at all fails the test.
    expect(track.data.map((step) => step.content)).toEqual([
      '已下单',
      expect.stringMatching(/^已接单/),
      '已修改费用',
      '已派工（李师傅，上门2026-12-22）',
      '工匠已确认',
      '已更新订单图片',
      '已完工',
      '已结算',
    ])
  })
})

describe('the road of a measurement order', () => {
  it('is submitted, returned, submitted again and passed with the review documents', async () => {
    // Role 4 reviews measurements; the desk member submits them and cannot pass them.
    const auditor = await staffMember(server, 4)
    const craftsman = await makeCraftsman(server.ctx)
    const id = await makeOrder(server.ctx, { order_type: 1 })
    await expectDone('order/queryRece', { order_id: id })
    await expectDone('order/workers', {
      order_id: id,
      user_id: craftsman,
      user_price: 50,
      door_time: '2026-12-23',
      is_contact: 0,
    })
    await confirmVisit(server.ctx, id)
    // Stores a file of the kind the field accepts and saves it to the order. The uploader must
    // match the token's owner, or the save would be refused as somebody else's upload.
    const save = (field: string, token = desk.token) =>
      makeStoredFile(
        server.ctx,
        field === 'image' ? 'image' : 'document',
        token === desk.token ? desk.id : auditor.id,
      ).then((uri) =>
        expectDone('order/saveUploadFile', { order_id: id, field, url: [uri] }, token),
      )
    // Pictures and measurement data must both be there before the order can be submitted for
    // review.
    await save('image')
    await save('data')

    await expectDone('order/commitExamine', { id })
    expect(await detail(id, auditor.token)).toMatchObject({ examine_status: 1, zt2: '待审核' })
    // Despite its path, this request sends the measurement back: the status becomes 3, shown as
    // returned. Passing it is the commintYes request further down.
    await expectDone('order/pass', { order_id: id }, auditor.token)
    expect(await detail(id)).toMatchObject({ examine_status: 3, zt2: '审核退回' })
    // A returned measurement can be submitted again without new uploads, since its files are still
    // on the order.
    await expectDone('order/commitExamine', { id })

    // The review documents are saved now because original_data is only accepted while the order is
    // under review.
    await save('original_data', auditor.token)
    await save('finished_data', auditor.token)
    // Passing the review also finishes the order, so a measurement reaches status 6 without the
    // confirm request.
    await expectDone('order/commintYes', { order_id: id, user_price: '60' }, auditor.token)
    expect(await detail(id)).toMatchObject({
      examine_status: 2,
      zt2: '审核通过',
      order_status: 6,
      user_price: '60.00',
    })
  })
})

describe('refusals', () => {
  // One refusal: the order's starting state, the request and the message expected. The order is a
  // function because its options read the desk member, who does not exist when the table is built.
  // Without fields the request carries just the order's id, and without role it comes from the
  // desk member.
  interface Case {
    order: () => OrderOptions
    path: string
    fields?: (id: number, craftsman: number) => object
    role?: number
    message: string
  }
  // Put on the order by the factory and not through the save request, so no upload has to be
  // recorded for it.
  const image = ['uploads/images/20261222/a.png']
  // A measurement order ready for submission. The options come last and replace whole properties,
  // so a case that gives files with image alone ends up with no data list.
  const confirmedMeasure = (options: OrderOptions = {}) =>
    taken({ order_type: 1, user_confirm: 1, files: { image, data: image }, ...options })
  // The keys become test titles. A case should be valid in other respects, so that its message can
  // only come from the rule it names.
  const cases: Record<string, Case> = {
    'taking an order somebody has taken': {
      order: () => taken(),
      path: 'order/queryRece',
      message: '该订单已被接取',
    },
    'changing the charges of an order in the hall': {
      // With no options the order has not been taken, so it still stands in the hall.
      order: () => ({}),
      path: 'order/setCost',
      message: '该订单尚未接取',
    },
    'changing the charges of a finished order': {
      order: () => taken({ order_status: 6 }),
      path: 'order/setCost',
      message: '当前订单状态不能修改费用',
    },
    'a fee with three decimals': {
      order: () => taken(),
      path: 'order/setCost',
      // Three decimals cannot be held in whole cents, so the amount is refused and not rounded.
      fields: (id) => ({ order_id: id, server_price: '1.234' }),
      message: '远程服务费须为不小于0、最多两位小数的数字',
    },
    'a fee of ten integer digits': {
      order: () => taken(),
      path: 'order/setCost',
      fields: (id) => ({ order_id: id, invoice_price: '1234567890' }),
      message: '金额过大',
    },
    'a craftsman fee of ten integer digits': {
      order: () => taken(),
      path: 'order/workers',
      // dispatch is declared below this table. That works because the function runs only inside a
      // test, after the constant has been set.
      fields: (id, craftsman) => ({ ...dispatch(id, craftsman), user_price: '1234567890.5' }),
      message: '金额过大',
    },
    'dispatching while the measurement awaits review': {
      order: () => taken({ order_type: 1, examine_status: 1 }),
      path: 'order/workers',
      fields: (id, craftsman) => dispatch(id, craftsman),
      message: '订单审核中，不能派工',
    },
    'dispatching an unknown craftsman': {
      order: () => taken(),
      path: 'order/workers',
      // The test's database is fresh, so an id 100 above the only craftsman belongs to nobody.
      fields: (id, craftsman) => ({ ...dispatch(id, craftsman), user_id: craftsman + 100 }),
      message: '工匠不存在',
    },
    'a negative craftsman fee': {
      order: () => taken(),
      path: 'order/workers',
      fields: (id, craftsman) => ({ ...dispatch(id, craftsman), user_price: '-5' }),
      message: '工费须为不小于0、最多两位小数的数字',
    },
    'a visit date that is no date': {
      order: () => taken(),
      path: 'order/workers',
      // The text has the right shape, but February has no 30th day.
      fields: (id, craftsman) => ({ ...dispatch(id, craftsman), door_time: '2026-02-30' }),
      message: '请选择正确的上门时间',
    },
    'completing a measurement order': {
      // Confirmed and with pictures, the order lacks nothing for completion; its type alone stands
      // in the way.
      order: () => confirmedMeasure(),
      path: 'order/confirm',
      fields: (id) => ({ id, user_price: 10 }),
      message: '测量订单请提交审核',
    },
    'completing before the craftsman confirmed': {
      // Pictures are present, so the missing confirmation is what refuses it.
      order: () => taken({ files: { image } }),
      path: 'order/confirm',
      fields: (id) => ({ id, user_price: 10 }),
      message: '工匠尚未确认，不能完工',
    },
    'completing without pictures': {
      order: () => taken({ user_confirm: 1 }),
      path: 'order/confirm',
      fields: (id) => ({ id, user_price: 10 }),
      message: '请先上传完工图片',
    },
    'completing without a fee': {
      order: () => taken({ user_confirm: 1, files: { image } }),
      path: 'order/confirm',
      // A blank fee counts as missing and is not taken as zero.
      fields: (id) => ({ id, user_price: ' ' }),
      message: '请输入订单工费!',
    },
    'submitting measurement pictures without data': {
      order: () => confirmedMeasure({ files: { image } }),
      path: 'order/commitExamine',
      fields: (id) => ({ id }),
      message: '请先上传测量数据',
    },
    'submitting a measurement twice': {
      order: () => confirmedMeasure({ examine_status: 1 }),
      path: 'order/commitExamine',
      fields: (id) => ({ id }),
      message: '该订单已提交审核',
    },
    'passing a review without raw data': {
      // The order holds image and data but no original_data, which the review needs before it can
      // pass.
      order: () => confirmedMeasure({ examine_status: 1 }),
      path: 'order/commintYes',
      fields: (id) => ({ order_id: id, user_price: 10 }),
      role: 4,
      message: '请上传原始数据！',
    },
    'passing a review that was not submitted': {
      order: () => confirmedMeasure(),
      path: 'order/commintYes',
      fields: (id) => ({ order_id: id, user_price: 10 }),
      role: 4,
      message: '该订单不在待审核状态',
    },
    'returning a review that was not submitted': {
      // Status 3 means already returned, so it cannot be returned a second time without a new
      // submission.
      order: () => confirmedMeasure({ examine_status: 3 }),
      path: 'order/pass',
      role: 4,
      message: '该订单不在待审核状态',
    },
    'settling an unfinished order': {
      order: () => taken(),
      path: 'order/settlement',
      fields: (id, craftsman) => ({ order_id: id, user_id: [craftsman] }),
      role: 5,
      message: '订单尚未完工，不能结算',
    },
    'settling other craftsmen than the order has': {
      // The order carries the craftsman made by the test, and the request names another id, so the
      // two lists differ.
      order: () => taken({ order_status: 6 }),
      path: 'order/settlement',
      fields: (id, craftsman) => ({ order_id: id, user_id: [craftsman + 100] }),
      role: 5,
      message: '结算工匠与订单工匠不一致',
    },
    'saving pictures of an order in the hall': {
      order: () => ({}),
      path: 'order/saveUploadFile',
      // An empty list leaves no file to object to, so the untaken order must be the reason.
      fields: (id) => ({ order_id: id, field: 'image', url: [] }),
      message: '该订单尚未接取',
    },
    'an auditor taking an order': {
      order: () => ({}),
      path: 'order/queryRece',
      role: 4,
      message: '当前账号无权进行此操作',
    },
    'an agent passing a review': {
      order: () => confirmedMeasure({ examine_status: 1 }),
      path: 'order/commintYes',
      fields: (id) => ({ order_id: id, user_price: 10 }),
      message: '当前账号无权进行此操作',
    },
    'an agent settling': {
      order: () => taken({ order_status: 6 }),
      path: 'order/settlement',
      fields: (id, craftsman) => ({ order_id: id, user_id: [craftsman] }),
      message: '当前账号无权进行此操作',
    },
  }
  // A complete, valid dispatch request, from which the cases above change a single field.
  const dispatch = (id: number, craftsman: number) => ({
    order_id: id,
    user_id: craftsman,
    user_price: '80',
    door_time: '2026-12-22',
    is_contact: 1,
  })

  it.each(Object.entries(cases))('refuses %s', async (_title, testCase) => {
    const craftsman = await makeCraftsman(server.ctx)
    // The case's options are spread last and may replace the craftsman given here, though none
    // does. The settlement cases rely on that craftsman being on the order.
    const id = await makeOrder(server.ctx, { craftsmen: [craftsman], ...testCase.order() })
    const token =
      testCase.role === undefined ? desk.token : (await staffMember(server, testCase.role)).token
    // The paths differ in whether they read the order as id or order_id, so the default request
    // sends both.
    const fields = testCase.fields?.(id, craftsman) ?? { order_id: id, id }
    expect(await post(testCase.path, fields, token)).toMatchObject({
      code: 0,
      msg: testCase.message,
    })
  })

  it('refuses desk work on an order another agent took', async () => {
    const other = await staffMember(server, 3)
    const id = await makeOrder(server.ctx, taken({ admin_id: other.id }))
    expect(await post('order/setCost', { order_id: id })).toMatchObject({
      code: 0,
      msg: '该订单由其他客服负责',
    })
    const admin = await staffMember(server, 5)
    // The same request succeeds for an administrator, which shows that ownership refused it before
    // and not the input.
    await expectDone('order/setCost', { order_id: id }, admin.token)
  })

  it.each([
    'order/queryRece',
    'order/setCost',
    'order/workers',
    'order/confirm',
    'order/commitExamine',
    'order/saveUploadFile',
    'order/orderTrack',
    'order/messageDetail',
  ])('refuses %s on an unknown order', async (path) => {
    // The craftsman is real, so the order is the only thing that cannot be found.
    const craftsman = await makeCraftsman(server.ctx)
    // One body holds the fields of the listed paths together, so that input checks pass and the
    // order lookup is reached.
    const fields = {
      ...dispatch(999, craftsman),
      id: 999,
      field: 'image',
      url: [],
      content: '你好',
      type: 1,
    }
    expect(await post(path, fields)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('leaves the order unchanged after a refusal', async () => {
    const id = await makeOrder(server.ctx, taken({ order_status: 6 }))
    const before = await detail(id)
    await post('order/setCost', { order_id: id, server_price: 99 })
    // The whole detail is compared, so a partial write on any field it shows would be noticed.
    expect(await detail(id)).toEqual(before)
  })
})

describe('taking an order', () => {
  it('lets exactly one of two racing agents win', async () => {
    const rival = await staffMember(server, 3)
    const id = await makeOrder(server.ctx)
    // Both requests are under way at once. Either agent may win, so the codes are sorted before
    // they are compared.
    const replies = await Promise.all(
      [desk, rival].map((agent) => post('order/queryRece', { order_id: id }, agent.token)),
    )
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(replies.find((reply) => reply.code === 0)?.msg).toBe('该订单已被接取')
    // Promise.all keeps the order of the requests, so the first reply is the desk member's whoever
    // finished first.
    const winner = replies[0]?.code === 1 ? desk : rival
    expect((await detail(id)).admin_id).toBe(winner.id)
  })
})

describe('settling', () => {
  it('refuses a repeated settlement and pays out once', async () => {
    const admin = await staffMember(server, 0)
    const craftsman = await makeCraftsman(server.ctx)
    const id = await makeOrder(server.ctx, taken({ order_status: 6, craftsmen: [craftsman] }))
    const settle = () =>
      post('order/settlement', { order_id: id, user_id: [craftsman] }, admin.token)
    // Two settlements run together, then a third comes after they are done; the overlapping and
    // the late repeat must both fail.
    const replies = await Promise.all([settle(), settle()])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
    expect(await settle()).toMatchObject({ code: 0, msg: '该订单已结算' })
    const payouts = await server.ctx.db.selectFrom('settlement').selectAll().execute()
    // The payout rows are counted in the database itself, because a double payment would not show
    // in the reply codes alone.
    expect(payouts).toHaveLength(1)
  })
})

describe('saving an order file list', () => {
  it('replaces the list with the addresses sent, in their order', async () => {
    const [first, second, third] = await Promise.all(
      [1, 2, 3].map(() => makeStoredFile(server.ctx, 'image', desk.id)),
    )
    const id = await makeOrder(server.ctx, taken({ files: { image: [first!, second!] } }))
    // The first picture is dropped, the second kept under another host, and the third is a new
    // upload by the desk member.
    await expectDone('order/saveUploadFile', {
      order_id: id,
      field: 'image',
      url: [`http://10.0.0.2:8080/${second}`, third],
    })
    // The scheme and host are cut off, leaving the stored paths in the order they were sent.
    expect(
      (await detail(id)).file_arr.image.map((url) => url.replace(/^http:\/\/[^/]+\//, '')),
    ).toEqual([second, third])
  })

  it.each([
    ['an address of another site', 'http://elsewhere.example/a.png'],
    ['a path outside the store', '../../etc/passwd'],
    [
      'a stored-looking path the store never recorded',
      'uploads/images/20261222/' + 'f'.repeat(32) + '.png',
    ],
  ])('refuses %s and keeps the list', async (_case, address) => {
    // The list sent holds one acceptable file and one bad address. It is refused as a whole, so
    // the single kept picture remains.
    const kept = await makeStoredFile(server.ctx)
    const id = await makeOrder(server.ctx, taken({ files: { image: [kept] } }))
    expect(
      await post('order/saveUploadFile', { order_id: id, field: 'image', url: [kept, address] }),
    ).toMatchObject({ code: 0, msg: '只能保存本平台上传的文件' })
    expect((await detail(id)).file_arr.image).toHaveLength(1)
  })
})

describe('which files an order takes', () => {
  const save = (id: number, field: string, url: string[], token = desk.token) =>
    post('order/saveUploadFile', { order_id: id, field, url }, token)

  it.each([
    ['a settled order', { order_status: 8 }, 'image', '该订单已结算，文件不能再修改'],
    ['a finished order', { order_status: 6 }, 'image', '该订单已完工，文件不能再修改'],
    ['a cancelled order', { order_status: 9 }, 'data', '当前订单状态不能修改文件'],
    ['an installation order', { order_type: 2 }, 'data', '只有测量订单需要上传测量数据'],
    [
      'a measurement under review',
      { order_type: 1, examine_status: 1 },
      'data',
      '订单审核中，不能修改测量数据',
    ],
    [
      'a measurement not under review',
      { order_type: 1, examine_status: 0 },
      'original_data',
      '该订单不在待审核状态',
    ],
  ] as const)('refuses to change the %s list of %s', async (_case, state, field, msg) => {
    // The stored file fits the field's kind, so the order's state is what gets refused.
    const kind = field === 'image' ? 'image' : 'document'
    const kept = await makeStoredFile(server.ctx, kind, desk.id)
    const id = await makeOrder(server.ctx, taken({ ...state, files: { [field]: [kept] } }))
    const auditor = await staffMember(server, 4)
    // Desk member and auditor both get the same message, so the state decides and not the role.
    // The empty list would clear the files if it were accepted.
    for (const token of [desk.token, auditor.token])
      expect(await save(id, field, [], token)).toEqual({ code: 0, msg, data: [] })
    expect((await detail(id)).file_arr[field]).toHaveLength(1)
  })

  it("takes the kept addresses back with the caller's fresh uploads", async () => {
    // Uploaded under id 0 and not by the desk member. It is accepted all the same because the
    // order already holds it.
    const kept = await makeStoredFile(server.ctx, 'image', 0)
    const fresh = await makeStoredFile(server.ctx, 'image', desk.id)
    const id = await makeOrder(server.ctx, taken({ files: { image: [kept] } }))
    await expectDone('order/saveUploadFile', { order_id: id, field: 'image', url: [kept, fresh] })
    expect((await detail(id)).file_arr.image).toHaveLength(2)
  })

  it.each([
    [
      "another order's picture",
      async () => {
        // The desk member uploaded this one, so it is refused only because another order has it.
        const theirs = await makeStoredFile(server.ctx, 'image', desk.id)
        await makeOrder(server.ctx, taken({ files: { image: [theirs] } }))
        return theirs
      },
      '只能保存本订单已有的文件或您刚上传的文件',
    ],
    [
      "someone else's fresh upload",
      () => makeStoredFile(server.ctx, 'image', 0),
      '只能保存本订单已有的文件或您刚上传的文件',
    ],
    [
      'a document as a picture',
      () => makeStoredFile(server.ctx, 'document', desk.id),
      '这里只能保存图片',
    ],
  ])('refuses %s', async (_case, make, msg) => {
    // The file is made inside the test because the makers need the server and desk member of that
    // run.
    const file = await make()
    const id = await makeOrder(server.ctx, taken())
    expect(await save(id, 'image', [file])).toEqual({ code: 0, msg, data: [] })
    expect((await detail(id)).file_arr.image).toEqual([])
  })

  it("refuses another order's picture as the price-difference picture", async () => {
    const theirs = await makeStoredFile(server.ctx, 'image', desk.id)
    // Here the other order holds the picture as its price-difference picture and not in a file
    // list, and that counts as holding it too.
    await makeOrder(server.ctx, taken({ diffImage: [theirs] }))
    const id = await makeOrder(server.ctx, taken())
    const cost = {
      order_id: id,
      server_price: 0,
      invoice_price: 0,
      diff_price: 1,
      diff_desc: '',
      diff_image: [theirs],
    }
    expect((await post('order/setCost', cost)).msg).toBe('只能保存本订单已有的文件或您刚上传的文件')
  })
})

describe('one fresh upload saved to two orders at once', () => {
  const asList = (id: number, uri: string) =>
    post('order/saveUploadFile', { order_id: id, field: 'image', url: [uri] })
  const asCharge = (id: number, uri: string) =>
    post('order/setCost', {
      order_id: id,
      server_price: 0,
      invoice_price: 0,
      diff_price: 1,
      diff_desc: '',
      diff_image: [uri],
    })

  it.each([
    ['both as a picture list', asList, asList],
    ['both as the price-difference picture', asCharge, asCharge],
    ['once in a list and once as a charge', asList, asCharge],
  ])('goes to one of them only, %s', async (_case, first, second) => {
    // Either order could take this picture on its own, so a refusal can only come from the other
    // save. The mixed case matters because the two uses go through different requests.
    const picture = await makeStoredFile(server.ctx, 'image', desk.id)
    const ids = [await makeOrder(server.ctx, taken()), await makeOrder(server.ctx, taken())]
    // The saves overlap, so a check for other holders made before the rival's write would let both
    // through unless the two are kept apart.
    const replies = await Promise.all([first(ids[0], picture), second(ids[1], picture)])
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1])
  })
})

describe('who holds a file', () => {
  // The test reads SQLite query plans, which PostgreSQL does not offer in this form, so it is
  // skipped when a PostgreSQL address is set.
  it.skipIf(testPostgresUrl() !== '')(
    'is looked up through an index, scanning no order',
    async () => {
      const sqlite = server.ctx.sqlite!
      const picture = await makeStoredFile(server.ctx, 'image', desk.id)
      await makeOrder(server.ctx, taken({ diffImage: [picture] }))
      const id = await makeOrder(server.ctx, taken())
      const statements: CompiledQuery[] = []
      // A second query builder over the same open database sees the same rows and collects the
      // statements it runs, leaving the server's own builder alone.
      const db = new Kysely<Database>({
        dialect: new SqliteDialect({ database: sqlite }),
        log: (event) => void statements.push(event.query),
      })
      // The id passed is the order asking, so the picture held by the other order is reported.
      // This call also fills the statement list.
      expect(await heldByOtherOrders(db, [picture], id)).toEqual(new Set([picture]))
      // The captured statements are explained with their own parameters, so the plans belong to
      // the very queries that ran.
      const plans = statements.flatMap((statement) =>
        sqlite
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`)
          .all(...statement.parameters)
          .map((step) => step.detail),
      )
      // Without this line the next check would pass on an empty list, for instance if no statement
      // had been captured.
      expect(plans.length).toBeGreaterThan(0)
      // SQLite begins a plan step with SCAN when it walks a table or index in full, and with
      // SEARCH when it looks up a subset.
      expect(plans.filter((step) => /^SCAN /.test(step))).toEqual([])
    },
  )
})

describe('the visit date', () => {
  // The test clock stands at 2026-12-22 02:00 UTC, 10:00 in China.
  it.each([
    ['yesterday', 0, '2026-12-21', '上门日期不能小于今日!'],
    ['today', 0, '2026-12-22', ''],
    [
      'the China day that has begun while UTC is still on the day before',
      -9.5,
      '2026-12-21',
      '上门日期不能小于今日!',
    ],
  ])('judges %s against the day in China', async (_case, hours, date, message) => {
    // Moving back 9.5 hours gives 00:30 on 12-22 in China and 16:30 on 12-21 in UTC. The date
    // 12-21 is then past in China though current in UTC, and must be refused.
    server.advance(hours * 3600 * 1000)
    const craftsman = await makeCraftsman(server.ctx)
    const id = await makeOrder(server.ctx, taken())
    const reply = await post('order/workers', {
      order_id: id,
      user_id: craftsman,
      user_price: 0,
      door_time: date,
      is_contact: 0,
    })
    // An empty message in the table stands for a dispatch that succeeds.
    expect(reply).toMatchObject(message ? { code: 0, msg: message } : { code: 1 })
  })

  it('refuses a disabled craftsman', async () => {
    const craftsman = await makeCraftsman(server.ctx, { disable: 1 })
    const id = await makeOrder(server.ctx, taken())
    const reply = await post('order/workers', {
      order_id: id,
      user_id: craftsman,
      user_price: 10,
      door_time: '2026-12-24',
      is_contact: 0,
    })
    expect(reply).toMatchObject({ code: 0, msg: '该工匠已被禁用，不能派工' })
  })

  it('sends a dispatched order back to unconfirmed when a craftsman is sent again', async () => {
    const [first, second] = [await makeCraftsman(server.ctx), await makeCraftsman(server.ctx)]
    // The order starts out confirmed, so the 0 expected below must come from the new dispatch.
    const id = await makeOrder(server.ctx, taken({ craftsmen: [first], user_confirm: 1 }))
    await expectDone('order/workers', {
      order_id: id,
      user_id: second,
      user_price: 10,
      door_time: '2026-12-24',
      is_contact: 1,
    })
    const order = await detail(id)
    expect(order.user_confirm).toBe(0)
    // The second craftsman joins the first on the order and does not take his place.
    expect(order.user_info.map((craftsman) => craftsman.id)).toEqual([first, second])
  })
})

describe('choosing a craftsman', () => {
  it('offers enabled craftsmen, those of the order city first, with their unfinished orders', async () => {
    // Made before the local craftsman, so a list in order of creation would put this one first and
    // fail the test.
    const elsewhere = await makeCraftsman(server.ctx, { nickname: '沪师傅', city_id: 310100 })
    const local = await makeCraftsman(server.ctx, { nickname: '京师傅', measure_price: 1250 })
    await makeCraftsman(server.ctx, { nickname: '停用师傅', disable: 1 })
    await makeOrder(server.ctx, taken({ craftsmen: [local] }))
    // An order at status 6 is finished and does not count, which leaves the local craftsman with 1
    // of his 2 orders.
    await makeOrder(server.ctx, taken({ craftsmen: [local], order_status: 6 }))
    const id = await makeOrder(server.ctx, { city_id: 110100 })

    const reply = await post('order/getUserSelect', { order_id: id, keyword: '' })
    // Array lengths must match too, so the disabled craftsman appearing as a third entry would
    // fail the test.
    expect(reply.data).toMatchObject([
      { id: local, nickname: '京师傅', count: 1, measure_price: '12.50' },
      { id: elsewhere, count: 0 },
    ])
    // Searching by name works without an order; the empty order_id is accepted.
    const search = await post('order/getUserSelect', { order_id: '', keyword: '沪' })
    expect(search.data).toMatchObject([{ id: elsewhere }])
  })
})

describe('the order detail', () => {
  it('carries the payments, split into the order price and the price difference', async () => {
    const id = await makeOrder(server.ctx, { diff_price: 5000 })
    const paid = { order_id: id, pay_status: 1, pay_time: nowSeconds(server.ctx) }
    await addPayment(server.ctx.db, { ...paid, kind: 1, pay_way: 1, paid_amount: 30000 })
    await addPayment(server.ctx.db, { ...paid, kind: 2, pay_way: 2, paid_amount: 5000 })
    // This payment never succeeded, so its 1.00 stays out of the totals: 300.00 + 50.00 = 350.00.
    await addPayment(server.ctx.db, { order_id: id, kind: 2, pay_status: 0, paid_amount: 100 })

    const order = await detail(id)
    expect(order).toMatchObject({
      service: null,
      admin_id: 0,
      order_status_text: '待接单',
      order_amount: '350.00',
      paid_amount: '350.00',
      collection_list: {
        paid_amount: '300.00',
        pay_way_text: '微信支付',
        paid_diff_amount: '50.00',
        pay_way_diff_text: '支付宝',
        pay_diff_time: '2026-12-22 10:00:00',
      },
    })
    // The payment added last comes first, and the unpaid one is listed although it adds nothing to
    // the amounts.
    expect(order.pay_info.map((payment) => payment.pay_status)).toEqual([0, 1, 1])
    // The lists are present on an order made without files, so a client can read any of these keys
    // without checking for it.
    expect(Object.keys(order.file_arr).sort()).toEqual([
      'data',
      'finished_data',
      'image',
      'original_data',
      'produce_image',
      'refund_image',
      'refund_video',
    ])
  })
})
