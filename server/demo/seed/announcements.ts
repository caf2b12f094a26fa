/*
 * Publishes six staff announcements, the second of which shows a picture made on the spot. The
 * banner is put together as SVG text, rendered to a PNG and stored under the demo admin's id, and
 * the address it gets back is written into that announcement's HTML, so the picture has to be
 * stored before the texts are built. The announcements then go out one after another in list
 * order, each through a copy of the context whose clock is set back to its own date.
 */
import { Resvg } from '@resvg/resvg-js'
import { nowSeconds } from '../../context.ts'
import { storeFile } from '../../repositories/files.ts'
import { publishAnnouncement } from '../../services/news.ts'
import type { DemoSeed } from './index.ts'

// A banner far wider than a phone, so the detail screen has to fit it to the width.
function winterBanner(): Buffer {
  // Panes start at x 250, 440 and 630, each 170 wide, which leaves gaps of 20 and ends at 800,
  // inside the white frame that spans 210 to 860. The bar at 335 is the middle of the first pane,
  // 250 plus half of 170.
  const panes = [0, 1, 2]
    .map(
      (i) =>
        `<rect x="${250 + i * 190}" y="150" width="170" height="300" rx="6" fill="#dff0ff" stroke="#258afc" stroke-width="10"/>` +
        `<line x1="${335 + i * 190}" y1="150" x2="${335 + i * 190}" y2="450" stroke="#258afc" stroke-width="6"/>`,
    )
    .join('')
  // These are centres, with arms reaching 30 to either side. The leftmost, at 1040, stays clear of
  // the sill that ends at 890.
  const flakes = [
    [1040, 140],
    [1180, 230],
    [1320, 120],
    [1460, 260],
    [1120, 380],
    [1390, 420],
  ]
    .map(
      ([x, y]) =>
        `<g transform="translate(${x} ${y})" stroke="#ffffff" stroke-width="8" stroke-linecap="round">` +
        '<line x1="-30" y1="0" x2="30" y2="0"/><line x1="-15" y1="-26" x2="15" y2="26"/>' +
        '<line x1="-15" y1="26" x2="15" y2="-26"/></g>',
    )
    .join('')
  // SVG paints in document order, so the frame has to come before the panes and the sky before
  // everything else.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="600" viewBox="0 0 1600 600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#258afc"/><stop offset="1" stop-color="#7cc4ff"/>
  </linearGradient></defs>
  <rect width="1600" height="600" fill="url(#sky)"/>
  <rect x="210" y="110" width="650" height="380" rx="14" fill="#ffffff"/>
  ${panes}
  <rect x="180" y="490" width="710" height="26" rx="8" fill="#fd7468"/>
  ${flakes}
  <rect x="0" y="540" width="1600" height="60" fill="#eef6ff"/>
</svg>`
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng())
}

/**
 * Takes the address as a parameter because it is known only once the picture is stored. The text
 * puts its own slash in front of it.
 */
const announcements = (pictureUri: string) => [
  {
    title: '关于春节期间安装服务安排的通知',
    content:
      '<p>各位同事：</p><p>春节期间（除夕至正月初六）暂停上门安装服务，测量与售后服务照常受理。' +
      '节前已派工的订单请于腊月二十六前与工匠确认上门时间，并在订单留言中注明。</p>' +
      '<p>节后第一周订单量较大，请客服同事提前做好排期。</p>',
  },
  {
    title: '冬季门窗安装注意事项',
    content:
      '<p>气温低于 5℃ 时，密封胶固化变慢，请工匠在施工后提醒客户 24 小时内不要频繁开合窗扇。</p>' +
      `<p><img src="/${pictureUri}" alt="冬季安装示意"></p>` +
      '<p>雨雪天气不安排外墙打胶作业；已预约的订单请与客户协商改期，并在系统中更新上门时间。</p>',
  },
  {
    title: '测量数据提交规范（试行）',
    content:
      '<p>自本月起，测量订单提交审核时须同时上传原始测量表（Excel）和现场照片，照片应能看清洞口四周。</p>' +
      '<ul><li>洞口尺寸以毫米为单位，保留整数；</li><li>每樘窗单独一行，注明位置（如“主卧南窗”）；</li>' +
      '<li>特殊墙体（轻质墙、石材外墙）请在备注中说明。</li></ul><p>资料不全的订单将退回补充。</p>',
  },
  {
    title: '工匠结算周期调整说明',
    content:
      '<p>为加快资金周转，工匠劳务费结算由每月一次调整为每周一次，每周二统一结算上周完工并确认的订单。</p>' +
      '<p>财务同事请在结算前核对订单的完工资料与差价说明。</p>',
  },
  {
    title: '客服接单服务标准',
    content:
      '<p>订单大厅的新订单请在 30 分钟内接取；接单后 2 小时内联系客户确认需求与上门时间。</p>' +
      '<p>与客户沟通的重要信息（改期、加项、差价原因）请以内部留言记录在订单中，便于交接。</p>',
  },
  {
    title: '系统升级公告',
    content:
      '<p>员工端已升级至 1.6.0 版本：新增测量审核资料上传、结算明细查询，优化了订单列表加载速度。</p>' +
      '<p>使用中遇到问题请联系技术支持。</p>',
  },
]

/** A handful of announcements to staff, newest last in the list above. */
export const seedAnnouncements: DemoSeed = async (ctx, demo) => {
  const picture = await storeFile(ctx, {
    content: winterBanner(),
    ext: 'png',
    kind: 'image',
    adminId: demo.admin,
    originalName: 'winter-install.png',
  })
  // Read once, so that all the dates count back from the same moment.
  const now = nowSeconds(ctx)
  const list = announcements(picture.uri)
  // With six entries, index 0 is dated 24 days back and index 5 four days back plus five hours.
  // Neighbours lie four days and an hour apart, and none falls in the future.
  for (const [index, { title, content }] of list.entries()) {
    // Spread over the past weeks, the last one the most recent.
    const made = now - (list.length - index) * 4 * 86400 + index * 3600
    await publishAnnouncement({ ...ctx, now: () => made * 1000 }, { title, content })
  }
}
