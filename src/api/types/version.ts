/** `version/getAdminVersionInfo`. */
export interface VersionRequest {
  isPrompt: boolean
  /** The running version code (160). */
  version: number
  versionName: string
  setupPage: boolean
  /** 1101 Android, 1102 every other platform. */
  type: 1101 | 1102
  system: 'android' | 'ios'
}

export type UpdateType = 'forcibly' | 'solicit'

/**
 * With a newer release every field is set; otherwise only `downloadUrl`, and it is empty.
 */
export interface VersionInfo {
  downloadUrl: string
  versionCode?: number
  versionName?: string
  updateType?: UpdateType
  forceUpdate?: boolean
  /** Release notes, one change per line. */
  notes?: string
}
