/** What a successful sign-in hands to the session store. */
export interface LoginPayload {
  token: string
  /**
   * Marks this phone as one the account signed in from: sent back as the `Device-Token` header on
   * its next sign-in, it keeps guesses from elsewhere from delaying this phone. Replaced at each
   * sign-in; kept 90 days.
   */
  device_token: string
}

/** The signed-in staff member's record (`account/getAdminInfo`). */
export interface AdminInfo {
  id: number
  account: string
  name: string
  mobile: string
  role_id: number
  role_name: string
  pcd_ids: string
  status: number
  create_time: number
  update_time: number
}

/** `account/login`. `client`: 4 Android, 5 iOS, 6 web; `cid` the push client id or "". */
export interface LoginRequest {
  account: string
  password: string
  client: number
  cid: string
}

/** `account/password`: every other session of the account ends. */
export interface PasswordChangeRequest {
  old_password: string
  password: string
  re_password: string
}

/** `admin/add`: a new customer-service account, whatever `role_id` says. */
export interface RegistrationRequest {
  account: string
  password: string
  re_password: string
  mobile: string
  name: string
  role_id: number
  pcd_ids: number | string
}

export interface RegistrationPayload {
  /** 0 waiting for an administrator's approval, 1 may sign in now. */
  status: number
}
