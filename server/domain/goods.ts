/*
 * Finds a category's display name by id; an unknown id gives empty text.
 */
import { goodsCategoryNames } from '../../src/api/types/goods.ts'

export { GoodsCategory } from '../../src/api/types/goods.ts'

export function categoryName(cateId: number): string {
  return (goodsCategoryNames as Record<number, string>)[cateId] ?? ''
}
