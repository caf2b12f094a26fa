/** Service categories of the catalogue, with the names staff see. */
export const GoodsCategory = { Measure: 1, Install: 2, AfterSales: 3 } as const

export const categoryNames: Record<number, string> = {
  [GoodsCategory.Measure]: '测量',
  [GoodsCategory.Install]: '安装',
  [GoodsCategory.AfterSales]: '售后',
}

export function categoryName(cateId: number): string {
  return categoryNames[cateId] ?? ''
}
