import type { ChosenId } from '../../api/types/catalogue.ts'
import type { GoodsCategory, GoodsRow } from '../../api/types/goods.ts'
import { moneyRefusal } from '../../utils/money.ts'

/** The service popup's record; an edit starts from the whole listed row. */
export interface ServiceForm extends Partial<Omit<GoodsRow, keyof ServiceFields>>, ServiceFields {
  /** Only when editing. */
  id?: number
}

interface ServiceFields {
  name: string
  cate_id: GoodsCategory | ''
  cate_name: string
  province_id: ChosenId
  city_id: ChosenId
  district_id: ChosenId
  /** The chosen names joined by blanks, as the form shows them. */
  showArea: string
  market_price: string
  unit_id: number | ''
  unit_name: string
  goods_remark: string
  is_display: boolean
}

/** "新增服务": nothing chosen yet, offered (not disabled). */
export function newServiceForm(): ServiceForm {
  return {
    name: '',
    cate_id: '',
    cate_name: '',
    province_id: '',
    city_id: '',
    district_id: '',
    showArea: '',
    market_price: '',
    unit_id: '',
    unit_name: '',
    goods_remark: '',
    is_display: false,
  }
}

/** "编辑": a copy of the whole row, so that an edit sends every field back. */
export function serviceFormFromRow(row: GoodsRow): ServiceForm {
  return {
    ...row,
    showArea: [row.province, row.city, row.district].join(' ').trim(),
    is_display: row.is_display !== 0,
  }
}

/** The first failing rule, in field order; the price is only required, not judged. */
export function serviceProblem(form: ServiceForm): string | undefined {
  if (!form.name.trim()) return '请输入服务名称'
  if (!form.cate_name) return '请选择服务分类'
  if (!form.showArea) return '请选择服务城市'
  if (!String(form.market_price).trim()) return '请输入服务价格'
  if (!form.unit_name) return '请选择单位'
  return moneyRefusal([[String(form.market_price), '服务单价']])
}

/**
 * What `createGoods` / `editGoods` are sent: the record less the names it shows, the switch as
 * 1 or 0, and a cleared district left out.
 */
export function serviceRequest(form: ServiceForm) {
  const {
    cate_name: _category,
    showArea: _area,
    unit_name: _unit,
    district_id,
    is_display,
    ...fields
  } = form
  return {
    ...fields,
    ...(district_id === '' ? {} : { district_id }),
    is_display: is_display ? (1 as const) : (0 as const),
  }
}

export function deleteConfirmText(row: Pick<GoodsRow, 'name'>): string {
  return `确定要删除服务"${row.name}"吗？`
}

export function statusConfirmText(row: Pick<GoodsRow, 'name' | 'is_display'>): string {
  return `确定要${row.is_display !== 0 ? '取消禁用' : '禁用'}${row.name}吗？`
}
