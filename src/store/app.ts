import { defineStore } from 'pinia'
import type { AdminInfo, LoginPayload } from '../api/types/account.ts'
import type { ConfigRecord } from '../api/types/config.ts'
import { apiConfig, apiUserCentre } from '../api/account.ts'
import { offlineCopies } from '../platform/offline.ts'
import { startReads } from '../platform/startReads.ts'
import { storage } from '../platform/storage.ts'
import { getClient } from '../utils/tools.ts'

// Kept without a lifetime of its own: the server decides when a session is over (answer -1).
const tokenKey = 'token'
// The role of the account's last record: a start asks for its first screen's data before the
// server has sent the record again. The record itself is not kept.
const roleKey = 'lastRole'

const serviceRoles = [0, 3, 5]
const auditRoles = [0, 4, 5]
const adminRoles = [0, 5]

/** Membership on the number exactly: a role code given as text matches no set. */
function hasRole(info: Partial<AdminInfo> | null, roles: number[]): boolean {
  return typeof info?.role_id === 'number' && roles.includes(info.role_id)
}

/** The roles of the account's last record on this device, none when there is none. */
export function lastRoles() {
  const last = storage.get<Partial<AdminInfo>>(roleKey) ?? null
  return { serviceRole: hasRole(last, serviceRoles), auditRole: hasRole(last, auditRoles) }
}

/** The session: token, the signed-in account's record and the server's configuration. */
export const useSessionStore = defineStore('app', {
  state: () => ({
    token: storage.get<string>(tokenKey) ?? '',
    shopInfo: {} as Partial<AdminInfo>,
    config: null as ConfigRecord | null,
    client: getClient(),
  }),

  getters: {
    appConfig: (state): Partial<ConfigRecord> => state.config ?? {},
    isLogin: (state) => state.token !== '',
    serviceRole: (state) => hasRole(state.shopInfo, serviceRoles),
    auditRole: (state) => hasRole(state.shopInfo, auditRoles),
    isAdmin: (state) => hasRole(state.shopInfo, adminRoles),
  },

  actions: {
    async getUser(): Promise<AdminInfo> {
      const info = await apiUserCentre()
      // An answer without a record leaves the account empty, never missing.
      this.shopInfo = (info as AdminInfo | null) ?? {}
      storage.set(roleKey, { role_id: this.shopInfo.role_id })
      return info
    },

    async getConfig(): Promise<ConfigRecord> {
      const config = await apiConfig()
      this.config = config
      return config
    },

    login(payload: Pick<LoginPayload, 'token'>): void {
      this.token = payload.token
      storage.set(tokenKey, payload.token)
    },

    logout(): void {
      this.token = ''
      this.shopInfo = {}
      storage.remove(tokenKey)
      storage.remove(roleKey)
      startReads.forget()
      // What the account read stays on the device only while it is signed in.
      offlineCopies.clear().catch((error: unknown) => console.error('offline copies kept', error))
      // The server has dropped the browser's subscription with the session. Web Push's code comes
      // after the first script, with the toasts' (vite.config.ts).
      import('../platform/web-push.ts')
        .then(({ webPush }) => webPush.forget())
        .catch((error: unknown) => console.error('push subscription kept', error))
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
