import type { ChosenId } from '../../api/types/catalogue.ts'
import type { ShopDetail, ShopType } from '../../api/types/shop.ts'
import { isMobile } from '../../utils/tools.ts'

/** The merchant form's record; `bank` and `bank_account` are carried over, never shown. */
export interface MerchantForm {
  shop_type: ShopType | ''
  name: string
  province_id: ChosenId
  city_id: ChosenId
  district_id: ChosenId
  /** Province, city and district names joined by blanks, as the form shows them. */
  showPCD: string
  address: string
  nickname: string
  mobile: string
  account: string
  password: string
  is_free_buy: boolean
  bank: string
  bank_account: string
}

export const shopTypeList = [
  { name: '个人', value: 1 },
  { name: '商户', value: 2 },
] as const

export function newMerchantForm(): MerchantForm {
  return {
    shop_type: '',
    name: '',
    province_id: '',
    city_id: '',
    district_id: '',
    showPCD: '',
    address: '',
    nickname: '',
    mobile: '',
    account: '',
    password: '',
    is_free_buy: false,
    bank: '',
    bank_account: '',
  }
}

/** Edit mode: the merchant's detail, with the password left empty. */
export function merchantFormFromDetail(detail: ShopDetail): MerchantForm {
  return {
    shop_type: detail.shop_type,
    name: detail.name,
    province_id: detail.province_id,
    city_id: detail.city_id,
    district_id: detail.district_id,
    showPCD: [detail.province, detail.city, detail.district].join(' ').trim(),
    address: detail.address,
    nickname: detail.nickname,
    mobile: detail.mobile,
    account: detail.account,
    password: '',
    is_free_buy: detail.is_free_buy !== 0,
    bank: detail.bank ?? '',
    bank_account: detail.bank_account ?? '',
  }
}

export function merchantProblem(form: MerchantForm): string | undefined {
  if (form.shop_type === '') return '请选择商户类型'
  if (!form.name.trim()) return '请输入商户名称'
  if (!form.showPCD.trim()) return '请选择商户地址'
  if (!form.address.trim()) return '请输入商户详细地址'
  if (!form.nickname.trim()) return '请输入联系人'
  if (!form.mobile.trim()) return '请输入联系电话'
  if (!isMobile(form.mobile.trim())) return '联系电话格式不正确'
  if (!form.account.trim()) return '请输入登录账号'
  return undefined
}

/** The copy sent: every field, `showPCD` and the bank details included, the switch as 1 or 0. */
export function merchantRequest(form: MerchantForm & { shop_type: ShopType }, id?: number) {
  return {
    ...form,
    is_free_buy: form.is_free_buy ? (1 as const) : (0 as const),
    ...(id === undefined ? {} : { id }),
  }
}

/** The app-wide notice the merchant list waits for. */
export interface MerchantSaved {
  data: ReturnType<typeof merchantRequest>
  title: '添加成功！' | '修改成功！'
}

export const merchantSaveEvent = 'save'
