import type { ChosenId } from '../../api/types/catalogue.ts'
import type { Craftsman } from '../../api/types/user.ts'
import { isMobile } from '../../utils/tools.ts'

/** The craftsman popup's record: what `user/edit` is sent, `showArea` included. */
export interface CraftsmanForm {
  id: number
  nickname: string
  mobile: string
  province_id: ChosenId
  city_id: ChosenId
  district_id: ChosenId
  /** The work area's names joined by blanks, as the form shows it. */
  showArea: string
  remark: string
  disable: boolean
}

type CraftsmanRow = Pick<
  Craftsman,
  | 'id'
  | 'nickname'
  | 'mobile'
  | 'remark'
  | 'province'
  | 'city'
  | 'district'
  | 'province_id'
  | 'city_id'
  | 'district_id'
  | 'disable'
>

/** A fresh record from a listed row, each time "编辑" is tapped. */
export function craftsmanFormFromRow(row: CraftsmanRow): CraftsmanForm {
  return {
    id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    province_id: row.province_id,
    city_id: row.city_id,
    district_id: row.district_id,
    showArea: [row.province, row.city, row.district].join(' ').trim(),
    remark: row.remark,
    disable: row.disable !== 0,
  }
}

/** The record the popup holds before a row's "编辑" fills it: the list adds no craftsmen. */
export function emptyCraftsmanForm(): CraftsmanForm {
  return {
    id: 0,
    nickname: '',
    mobile: '',
    province_id: 0,
    city_id: 0,
    district_id: 0,
    showArea: '',
    remark: '',
    disable: false,
  }
}

/** The first failing rule of the form, in field order. */
export function craftsmanProblem(form: CraftsmanForm): string | undefined {
  if (!form.nickname.trim()) return '请输入工匠姓名'
  if (!form.mobile.trim()) return '请输入工匠电话'
  if (!isMobile(form.mobile.trim())) return '手机号码格式不正确'
  return undefined
}

/** `user/disable` for the row's "禁用" / "已禁用": the opposite of its state. */
export function disableRequest(row: Pick<Craftsman, 'id' | 'disable'>) {
  return { id: row.id, disable: row.disable === 0 }
}

export function disableConfirmText(row: Pick<Craftsman, 'nickname' | 'disable'>): string {
  return `确定要${row.disable !== 0 ? '取消禁用' : '禁用'}${row.nickname}吗？`
}
