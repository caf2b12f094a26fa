import { api } from '../utils/request.ts'
import type {
  CraftsmanDisableRequest,
  CraftsmanEditRequest,
  CraftsmanListPage,
  CraftsmanListRequest,
} from './types/user.ts'

export const apiUserLists = (fields: CraftsmanListRequest) =>
  api.post<CraftsmanListPage>('user/lists', fields)

export const userEdit = (fields: CraftsmanEditRequest) => api.post<void>('user/edit', fields)

export const userDisable = (fields: CraftsmanDisableRequest) =>
  api.post<void>('user/disable', fields)
