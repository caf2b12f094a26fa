import type { OrderInfo } from '../api/types/order.ts'

/** An order record as the lists send it; override what a test is about. */
export function order(fields: Partial<OrderInfo> = {}): OrderInfo {
  const id = fields.id ?? 1
  return {
    id,
    order_sn: `VM2026120${id}`,
    order_type: 2,
    order_type_text: '安装',
    order_status: 1,
    order_status_text: '待完成',
    order_status_schedule_text: '',
    zt2: '',
    examine_status: 0,
    admin_id: 0,
    admin_name: '',
    rece_time: '',
    user_confirm: 0,
    image: [],
    user_amount_info: [],
    user_info: [],
    order_goods: [],
    goods_price: '100.00',
    diff_price: '0.00',
    diff_desc: '',
    diff_image: [],
    server_price: '0.00',
    invoice_price: '0.00',
    total_amount: '100.00',
    order_amount: '100.00',
    paid_amount: '0.00',
    user_price: '0.00',
    profit: '0.00',
    settle_amount: '0.00',
    settle_id: 0,
    settle_time: '',
    is_contact: 1,
    create_time: '2026-12-20 09:30:00',
    finished_time: '',
    consignee: '张三',
    mobile: '13900000000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路1号',
    sp_name: '安居门窗厂',
    sp_mobile: '13800000000',
    sp_nickname: '',
    order_remarks: '',
    collection_list: {
      paid_amount: '0.00',
      pay_time: '',
      transaction_id: '',
      pay_way_text: '',
      paid_diff_amount: '0.00',
      pay_diff_time: '',
      transaction_id_diff: '',
      pay_way_diff_text: '',
    },
    ...fields,
  }
}

/** One page of `order/lists`. */
export function orderPage(list: OrderInfo[], more = false) {
  return { list, more, count: list.length }
}
