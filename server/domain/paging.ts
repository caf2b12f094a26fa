export interface PageRequest {
  /** From 1. */
  page: number
  size: number
}

/** Whether rows remain after this page. */
export function hasMore({ page, size }: PageRequest, count: number): boolean {
  return page * size < count
}
