import { api } from '../utils/request.ts'
import type { NewsDetail, NewsListPage, NewsListRequest } from './types/news.ts'

export const getNewsLists = (fields: NewsListRequest) =>
  api.post<NewsListPage>('article/lists', fields)

export const getNewsContent = (fields: { id: number | string }) =>
  api.post<NewsDetail>('article/detail', fields)
