import type { AdminInfo } from '../api/types/account.ts'
import type { ConfigRecord } from '../api/types/config.ts'
import { uploadConfig } from '../api/types/file.ts'
import type { OrderListTotals } from '../api/types/finance.ts'
import type { DispatchEntry, OrderDetail, OrderFileField, OrderInfo } from '../api/types/order.ts'

/** The signed-in account as `account/getAdminInfo` sends it: a super administrator. */
export function adminInfo(fields: Partial<AdminInfo> = {}): AdminInfo {
  return {
    id: 1,
    account: 'admin',
    name: '管理员',
    mobile: '13800000000',
    role_id: 5,
    role_name: '超级管理员',
    pcd_ids: '',
    status: 1,
    create_time: 0,
    update_time: 0,
    ...fields,
  }
}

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

/** An order's files, every list empty but those given. */
export function orderFiles(
  fields: Partial<Record<OrderFileField, string[]>> = {},
): Record<OrderFileField, string[]> {
  return {
    image: [],
    data: [],
    original_data: [],
    finished_data: [],
    produce_image: [],
    refund_image: [],
    refund_video: [],
    ...fields,
  }
}

/** An order as `order/detail` sends it; override what a test is about. */
export function orderDetail(
  fields: Partial<Omit<OrderDetail, 'file_arr'>> & {
    file_arr?: Partial<Record<OrderFileField, string[]>>
  } = {},
): OrderDetail {
  const { file_arr, ...rest } = fields
  return {
    ...order(rest),
    file_arr: orderFiles(file_arr),
    service: null,
    message: [],
    pay_info: [],
    produce_desc: '',
    refund_desc: '',
    ...rest,
  }
}

/** One dispatch of a craftsman (`user_amount_info`), acknowledged and unsettled. */
export function dispatchEntry(fields: Partial<DispatchEntry> = {}): DispatchEntry {
  return {
    id: 1,
    user_id: 7,
    nickname: '小李',
    real_name: '李师傅',
    mobile: '13800000001',
    door_time: '2026-12-20',
    user_price: '80.00',
    is_contact: 1,
    confirmed: 1,
    settle_time: '',
    ...fields,
  }
}

/** The totals a finance list sends beside its page, zero but for those given. */
export function listTotals(fields: Partial<OrderListTotals> = {}): OrderListTotals {
  return {
    count: 0,
    sum: '0.00',
    diff_sum: '0.00',
    collection_sum: '0.00',
    user_price_sum: '0.00',
    profit_sum: '0.00',
    ...fields,
  }
}

/** One page of a finance list, with its totals (counting the page's rows unless given). */
export function ledgerPage(list: OrderInfo[], totals: Partial<OrderListTotals> = {}) {
  return { ...orderPage(list), list_count_data: listTotals({ count: list.length, ...totals }) }
}

/** The platform's configuration as `index/config` sends it. */
export function appConfig(fields: Partial<ConfigRecord> = {}): ConfigRecord {
  return {
    name: 'Velmora门窗',
    service_phone: '400-000-0000',
    service_time: '9:00-18:00',
    page_size: 10,
    upload: uploadConfig(),
    agreement: {
      privacy: { title: '隐私政策', content: '' },
      service: { title: '服务协议', content: '' },
    },
    ...fields,
  }
}
