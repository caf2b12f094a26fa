import { api } from '../utils/request.ts'
import type { VersionInfo, VersionRequest } from './types/version.ts'

export const getAdminVersionlnfo = (fields: VersionRequest) =>
  api.post<VersionInfo>('version/getAdminVersionInfo', fields)
