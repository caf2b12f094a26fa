import type { ServerContext } from '../../context.ts'
import { Role, type RoleId } from '../../domain/roles.ts'
import { AccountStatus } from '../../repositories/accounts.ts'
import { addAccount } from '../../services/accounts.ts'

/** The ids of the demo accounts, one per role, that the other demo seeds hand work to. */
export interface DemoAccounts {
  super: number
  admin: number
  kefu: number
  shenhe: number
}

export const demoAccountSpecs: Record<
  keyof DemoAccounts,
  { role_id: RoleId; name: string; mobile: string }
> = {
  super: { role_id: Role.Super, name: '周建国', mobile: '13901010001' },
  admin: { role_id: Role.Admin, name: '王丽娟', mobile: '13901010002' },
  kefu: { role_id: Role.Service, name: '林小雨', mobile: '13901010003' },
  shenhe: { role_id: Role.Audit, name: '陈志强', mobile: '13901010004' },
}

/** The sign-in names, which are the keys. */
export const demoAccountNames = [
  'super',
  'admin',
  'kefu',
  'shenhe',
] as const satisfies ReadonlyArray<keyof DemoAccounts>

/** The four demo accounts, made by the step that makes every staff account. */
export async function seedDemoAccounts(
  ctx: ServerContext,
  password: string,
): Promise<DemoAccounts> {
  const create = (account: keyof DemoAccounts) =>
    addAccount(ctx, {
      account,
      password,
      pcd_ids: '110000',
      status: AccountStatus.Active,
      ...demoAccountSpecs[account],
    })
  return {
    super: await create('super'),
    admin: await create('admin'),
    kefu: await create('kefu'),
    shenhe: await create('shenhe'),
  }
}
