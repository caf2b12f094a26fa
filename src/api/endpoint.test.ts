import { afterEach, describe, expect, expectTypeOf, it } from 'vitest'
import { FakeServer } from '../test/fakeServer.ts'
import { api } from '../utils/request.ts'
import { getReadNot, queryRece, setCost, apiOrderDetail } from './order.ts'
import { editGoods } from './goods.ts'
import { shopAdd } from './shop.ts'
import { userEdit } from './user.ts'
import type { UnreadCount } from './types/order.ts'
import { endpoint } from './endpoint.ts'

afterEach(() => {
  api.useTransport(new FakeServer().transport)
})

describe('endpoint functions', () => {
  it.each([
    [
      'POST with the fields unchanged',
      () => queryRece({ order_id: '7', diff_price: '' }),
      'POST',
      { order_id: '7', diff_price: '' },
    ],
    ['GET with the fields as the query', () => apiOrderDetail({ id: '7' }), 'GET', { id: '7' }],
    ['POST without fields', () => getReadNot(), 'POST', {}],
  ])('sends %s', async (_name, call, method, fields) => {
    const server = new FakeServer()
    api.useTransport(server.transport)
    await call()
    expect(server.calls).toMatchObject([{ method, fields }])
  })

  it('are typed from the catalogue of operations', () => {
    expectTypeOf(getReadNot).returns.resolves.toEqualTypeOf<UnreadCount>()
    expectTypeOf(queryRece).parameter(0).toHaveProperty('diff_price')
    // Type-level only: each line below must fail to compile, or the check fails.
    const drifted = () => {
      // @ts-expect-error setCost always carries all five charges
      void setCost({ order_id: 1, diff_price: '5' })
      // @ts-expect-error a field the operation does not name
      void queryRece({ orderId: 1, diff_price: '' })
      const merchant = {
        shop_type: 1 as const,
        name: '门店',
        province_id: 440000,
        city_id: 440300,
        address: '南山路1号',
        nickname: '张三',
        mobile: '13800000000',
        account: 'shop1',
        showPCD: '广东省 深圳市',
      }
      void shopAdd({ ...merchant, is_free_buy: 1 })
      // @ts-expect-error a merchant's free-buy mark is 0 or 1, never a boolean
      void shopAdd({ ...merchant, is_free_buy: true })
      const craftsman = { id: '3', nickname: '周师傅', mobile: '13900000001' }
      void userEdit({ ...craftsman, showArea: '' })
      // @ts-expect-error the craftsman form carries the area it shows
      void userEdit(craftsman)
      const listed = {
        id: '8',
        name: '推拉窗安装',
        cate_id: 2 as const,
        province_id: 440000,
        city_id: 440300,
        district_id: 0,
        province: '广东省',
        city: '深圳市',
        district: '',
        market_price: '88.00',
        unit_id: 1,
        goods_remark: '',
        is_display: 0 as const,
      }
      void editGoods(listed)
      // @ts-expect-error the listed row goes back without the names the list adds
      void editGoods({ ...listed, cate_name: '安装' })
      // @ts-expect-error a method the catalogue does not give the path
      endpoint('GET', 'order/setCost')
      // @ts-expect-error a path that is not in the catalogue
      endpoint('POST', 'order/setCosts')
    }
    expect(drifted).toBeTypeOf('function')
  })
})
