import { getAdminVersionlnfo } from '../api/version.ts'
import type { VersionInfo } from '../api/types/version.ts'
import { system } from '../platform/system.ts'
import { update, type InstalledVersion, type UpdateOffer } from '../platform/update.ts'
import { noneToast } from '../utils/tools.ts'

/** The offer as the dialog receives it: the server's record with `updateType` filled in. */
export type VersionOffer = VersionInfo & UpdateOffer

/** Settings handed to the update dialog. */
const updateSettings = { color: 'fa3534', icon: '' }

/** Asks the server for a newer version; `onUpdate` gets the offer only when there is one. */
export async function getServerNo(
  running: InstalledVersion,
  isPrompt = false,
  onUpdate: (offer: VersionOffer) => void,
): Promise<void> {
  const android = system.platform === 'android'
  try {
    const reply = await getAdminVersionlnfo({
      isPrompt,
      version: running.versionCode,
      versionName: running.versionName,
      setupPage: isPrompt,
      type: android ? 1101 : 1102,
      system: android ? 'android' : 'ios',
    })
    if (reply?.downloadUrl) {
      onUpdate({
        ...reply,
        updateType: reply.updateType ?? (reply.forceUpdate ? 'forcibly' : 'solicit'),
      })
    } else if (isPrompt) {
      noneToast('当前已是最新版本')
    }
  } catch (error) {
    // The request client has told the user already.
    console.error('错误信息', error)
  }
}

/** Gives the running version to `callback`. */
export function getCurrentNo(callback: (running: InstalledVersion) => void): void {
  callback(update.installed())
}

/** Checks for a newer version and offers it; silent at launch, with prompts when asked. */
export function checkUpdate(isPrompt = false): Promise<void> {
  return getServerNo(update.installed(), isPrompt, (offer) => {
    void update.show(offer, updateSettings)
  })
}
