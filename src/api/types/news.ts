import type { ListsPage } from './common.ts'

/** `article/lists`: `cid` 3 is the announcements to staff. */
export interface NewsListRequest {
  cid: number
  page: number
  limit: number
}

export interface NewsItem {
  id: number
  title: string
  /** "2026-12-22 10:00:00", China time. */
  create_time: string
}

export type NewsListPage = ListsPage<NewsItem>

/** `article/detail`: `content` is HTML; its pictures carry full addresses. */
export interface NewsDetail {
  id: number
  title: string
  create_time: string
  content: string
}
