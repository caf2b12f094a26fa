import { api } from '../utils/request.ts'
import type {
  AdminInfo,
  LoginPayload,
  LoginRequest,
  PasswordChangeRequest,
  RegistrationPayload,
  RegistrationRequest,
} from './types/account.ts'
import type { ConfigRecord } from './types/config.ts'

export const apiAccountLogin = (fields: LoginRequest) =>
  api.post<LoginPayload>('account/login', fields)

export const apiUserCentre = () => api.get<AdminInfo>('account/getAdminInfo')

export const apiConfig = () => api.get<ConfigRecord>('index/config')

export const apiLogout = () => api.post<void>('account/logout')

export const modifyPassword = (fields: PasswordChangeRequest) =>
  api.post<void>('account/password', fields)

export const adminOff = () => api.post<void>('Account/adminOff')

export const getaddAdmin = (fields: RegistrationRequest) =>
  api.post<RegistrationPayload>('admin/add', fields)
