/** Verification-code kinds, beside the code-entry forms. */
export const SMSType = {
  REGISTER: 'ZCYZ',
  FINDPWD: 'ZHMM',
  LOGIN: 'YZMDL',
  CHANGE_MOBILE: 'BGSJHM',
  BIND: 'BDSJHM',
} as const

/** Factor applied to the status-bar height by every screen that draws its own header. */
export const statsBarZoom = 1

export const portraitPlaceholder = '/static/images/icon_portrait.png'

/** Heights and spaces, in rpx, of the bands around the lists of the ledger and chooser screens. */
export const listLayout = {
  /** The search band; the list's top offset on a screen without a tab strip. */
  searchBand: 98,
  /** The tab strip below the search band. */
  tabStrip: 80,
  /** Search band and tab strip together: the list's top offset below both. */
  searchAndTabs: 178,
  /** The fixed totals footer, and the list's bottom offset above it. */
  totalsFooter: 136,
  /** Room after the last row so that it scrolls clear of the totals footer. */
  endSpace: 150,
  /** The same beside the 200 rpx footer of the details view. */
  endSpaceTall: 200,
} as const

/** Rows per page on every list of the app. */
export const pageSize = 10
