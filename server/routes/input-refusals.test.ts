/*
 * Sends malformed forms, addresses and bodies to the API and compares the whole reply with the
 * expected envelope. The first table goes through server.call with ready-made fields. The later
 * tests inject raw requests, because a broken percent-encoding or a deeply nested body has to
 * arrive exactly as written. The tests share one server and one session token, which works because
 * the requests are expected to be turned away before they change anything.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../test/harness.ts'

// What a probe sends in place of a form: each is refused as input, in plain Chinese naming the
// field, before it reaches the database.

let server: TestServer
let token: string
// The token comes from the server just created, so the two steps cannot be swapped or run side by
// side.
beforeAll(async () => {
  server = await createTestServer()
  token = await server.signInAs(0)
})
afterAll(() => server.close())

/**
 * Valid values for the order list. A row spreads them first and then sets its own bad field, as
 * with page_no: true, so that a single field is at fault and the message can be tied to it.
 */
const lists = { status: 100, page_no: 1, page_size: 10 }

it.each([
  [
    'an id sent as true',
    'order/saveUploadFile',
    { order_id: true, field: 'image', url: [] },
    '请选择订单',
  ],
  [
    'an id in a list',
    'order/saveUploadFile',
    { order_id: [5], field: 'image', url: [] },
    '请选择订单',
  ],
  ['a hexadecimal id', 'order/orderTrack', { order_id: '0x10' }, '请选择订单'],
  ['an id in exponent form', 'order/orderTrack', { order_id: '1e3' }, '请选择订单'],
  ['a fractional id', 'order/orderTrack', { order_id: 1.5 }, '请选择订单'],
  [
    'a page sent as true',
    'order/lists',
    { ...lists, select_type: 'list', page_no: true },
    '页码无效',
  ],
  ['a page in a list', 'goods/lists', { keyword: '', page_no: [2], page_size: 10 }, '页码无效'],
  [
    'a hexadecimal page size',
    'order/messageLists',
    { page_no: 1, page_size: '0x10' },
    '每页条数无效',
  ],
  [
    'a NUL byte in an order-list keyword',
    'order/lists',
    { ...lists, select_type: 'list', keyword: 'a\0b' },
    '搜索内容不能包含控制字符',
  ],
  [
    'a NUL byte in a collection keyword',
    'order/collectionList',
    { keyword: '\0', page_no: 1, page_size: 10 },
    '搜索内容不能包含控制字符',
  ],
  [
    'a 2,000-character keyword on the craftsmen',
    'user/lists',
    { keyword: '张'.repeat(2_000), page: 1, limit: 10 },
    '搜索内容不能超过50个字',
  ],
  [
    'a 2,000-character keyword on the merchants',
    'shop/lists',
    { name: '店'.repeat(2_000), page_no: 1, limit: 10 },
    '搜索内容不能超过50个字',
  ],
  [
    'a 2,000-character keyword on the services',
    'goods/lists',
    { keyword: 'x'.repeat(2_000), page_no: 1, page_size: 10 },
    '搜索内容不能超过50个字',
  ],
  [
    'a number where a list of craftsmen goes',
    'order/settlement',
    { order_id: 1, user_id: 5 },
    '参数 user_id 无效',
  ],
  [
    'a list where text goes',
    'order/messageDetail',
    { order_id: 1, type: 1, content: ['x'], image: '' },
    '参数 content 无效',
  ],
  [
    'a word where a number goes',
    'article/lists',
    { cid: 'abc', page: 1, limit: 10 },
    '参数 cid 应为整数',
  ],
  ['a list where the form goes', 'order/orderTrack', [1, 2], '请求格式有误'],
])('refuses %s', async (_case, path, fields, msg) => {
  // The call carries a valid session, so the refusal comes from the fields and not from a missing
  // sign-in.
  const reply = await server.call(path, fields, { token })
  expect(reply).toEqual({ code: 0, msg, data: [] })
})

// The address ends in %A, an escape with one hexadecimal digit where two are needed, so it cannot
// be decoded and no operation name can be read from it.
it('answers a bad percent-encoding in an operation address in the envelope', async () => {
  const url = '/adminapi/order/%E0%A4%A'
  const response = await server.app.inject({ method: 'POST', url, headers: { token }, payload: {} })
  expect(response.json()).toEqual({ code: 0, msg: '请求地址有误', data: [] })
})

// Outside /adminapi the same broken address gets a real 400 status and a plain body, not the
// envelope.
it('answers a bad percent-encoding outside the API as a web server does', async () => {
  const response = await server.app.inject({ method: 'GET', url: '/pages/%E0%A4%A' })
  expect([response.statusCode, response.body]).toEqual([400, 'Bad Request'])
})

/**
 * Builds the text directly: nested(3) gives [[[]]]. Inside the order_id form, nested(6) lies one
 * level deeper, since the form's own braces count as a level too.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

// The last two rows guard against limits that are too strict: brackets within a string are not
// nesting, and 100 addresses of 85 characters, about 8.8 kB in all, must get as far as the order
// lookup.
it.each([
  ['six lists inside each other', 'order/orderTrack', `{"order_id":${nested(6)}}`, '请求格式有误'],
  ['4,000 nested lists on an unknown path', 'no/such', nested(4000), '请求格式有误'],
  ['4,000 nested lists, signed in or not', 'account/login', nested(4000), '请求格式有误'],
  [
    'a form of 9 kB where a few hundred bytes do',
    'account/login',
    JSON.stringify({ account: 'x'.repeat(9000), password: '' }),
    '提交的内容过大',
  ],
  [
    'brackets inside a text as text',
    'account/login',
    JSON.stringify({ account: '[[[[[[[[{{{{{{', password: '' }),
    '请输入密码',
  ],
  [
    'a list of 100 full file addresses, as it should',
    'order/saveUploadFile',
    JSON.stringify({
      order_id: 1,
      field: 'image',
      url: Array.from(
        { length: 100 },
        () => `http://192.168.1.20:8080/uploads/images/20261222/${'a'.repeat(32)}.jpg`,
      ),
    }),
    '订单不存在',
  ],
])('answers a body of %s', async (_case, path, body, msg) => {
  // The body goes out as ready text with its content type set by hand, so the server's own parser
  // meets it unchanged.
  const response = await server.app.inject({
    method: 'POST',
    url: '/adminapi/' + path,
    headers: { token, 'content-type': 'application/json' },
    payload: body,
  })
  expect(response.json()).toEqual({ code: 0, msg, data: [] })
})
