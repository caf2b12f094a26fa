/*
 * Binds the session, profile, configuration and staff account calls to their paths;
 * `apiUserCentre` and `apiConfig` send GET, the rest POST.
 */
import { endpoint } from './endpoint.ts'

export const apiAccountLogin = endpoint('POST', 'account/login')

export const apiUserCentre = endpoint('GET', 'account/getAdminInfo')

export const apiConfig = endpoint('GET', 'index/config')

export const apiLogout = endpoint('POST', 'account/logout')

export const modifyPassword = endpoint('POST', 'account/password')

export const adminOff = endpoint('POST', 'Account/adminOff')

export const getaddAdmin = endpoint('POST', 'admin/add')
