import type { ShopRow } from '../../api/types/shop.ts'

/** The freeze question names the contact person, in quotes. */
export function freezeConfirmText(row: Pick<ShopRow, 'nickname' | 'is_freeze'>): string {
  return `确定要${row.is_freeze ? '取消禁用' : '禁用'}"${row.nickname}"吗？`
}
