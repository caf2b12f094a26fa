/** Role codes of staff accounts, with the names the app shows. */
export const Role = {
  Super: 0,
  Service: 3,
  Audit: 4,
  Admin: 5,
} as const
export type RoleId = (typeof Role)[keyof typeof Role]

export const roleNames: Record<RoleId, string> = {
  0: '超级管理员',
  3: '客服',
  4: '测量审核',
  5: '管理员',
}

export function roleName(roleId: number): string {
  return roleNames[roleId as RoleId] ?? ''
}

/** Who may do what, by role code. */
export const may = {
  /** Keep the catalogues, see all money, settle craftsmen. */
  administer: [Role.Super, Role.Admin],
  /** Work the order desk: take, price, dispatch, complete. */
  workOrders: [Role.Super, Role.Service, Role.Admin],
  /** Review measurement data. */
  review: [Role.Super, Role.Audit, Role.Admin],
} as const satisfies Record<string, readonly RoleId[]>

export function hasRole(roleId: number, allowed: readonly number[]): boolean {
  return allowed.includes(roleId)
}
