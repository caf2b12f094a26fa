/** Order status codes; lists also filter by 12 (已审核) and 100 (all). */
export const orderOption = {
  pendingOrder: 0,
  pendingPay: 1,
  receivedOrder: 2,
  ordered: 3,
  underConstruction: 4,
  waitAcceptance: 5,
  finishedJobs: 6,
  unbalancedAccount: 7,
  settled: 8,
  canceled: 9,
  unfinished: 10,
  waitingReview: 11,
} as const

/** Service categories, in the order the pickers show them. */
export const serverType = [
  { label: '测量', value: 1 },
  { label: '安装', value: 2 },
  { label: '售后', value: 3 },
] as const

/** Document types accepted for upload; widgets that want one text join them with commas. */
export const uploadType = ['xlsx', 'xls', 'doc', 'docx'] as const

/** The `select_type` values of the order list. */
export const selectType = {
  LIST: 'list',
  MY: 'my',
  RECE: 'rece',
} as const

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
