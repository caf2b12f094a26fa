/** What a successful sign-in hands to the session store. */
export interface LoginPayload {
  token: string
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
