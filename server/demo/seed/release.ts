import { nowSeconds } from '../../context.ts'
import { recordRelease, ReleasePlatform } from '../../repositories/releases.ts'
import type { DemoSeed } from './index.ts'

/** The release the demo runs, so the update check answers "up to date" until a newer one lands. */
export const seedRelease: DemoSeed = async (ctx) => {
  for (const type of Object.values(ReleasePlatform)) {
    await recordRelease(ctx.db, {
      type,
      version_code: 160,
      version_name: '1.6.0',
      download_url: 'https://download.velmora.example/staff/velmora-staff-1.6.0',
      force: 0,
      notes: '新增测量审核资料上传、结算明细查询；优化订单列表加载速度。',
      create_time: nowSeconds(ctx),
    })
  }
}
