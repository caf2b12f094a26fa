import { ref, type Ref } from 'vue'
import { getAdminVersionlnfo } from '../api/version.ts'
import type { VersionInfo } from '../api/types/version.ts'
import { system } from '../platform/system.ts'
import { update, type InstalledVersion, type UpdateOffer } from '../platform/update.ts'
import { noneToast } from '../utils/tools.ts'

/** The offer as the dialog receives it: the server's record with `updateType` filled in. */
export type VersionOffer = VersionInfo & UpdateOffer

/** Settings handed to the update dialog. */
const updateSettings = { color: 'fa3534', icon: '' }

/** How a check ended: an update offered, none there (said only when asked), or no answer. */
export type UpdateCheckResult = 'offered' | 'newest' | 'failed'

/**
 * Asks the server for a newer version; `onUpdate` gets the offer only when there is one. Asked
 * for by the user (`isPrompt`), it says "当前已是最新版本" when there is none; a failure has been
 * shown by the request client already and is only logged.
 */
export async function getServerNo(
  running: InstalledVersion,
  isPrompt = false,
  onUpdate: (offer: VersionOffer) => void,
): Promise<UpdateCheckResult> {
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
      return 'offered'
    }
    if (isPrompt) noneToast('当前已是最新版本')
    return 'newest'
  } catch (error) {
    // The request client has told the user already.
    console.error('错误信息', error)
    return 'failed'
  }
}

/** Gives the running version to `callback`. */
export function getCurrentNo(callback: (running: InstalledVersion) => void): void {
  callback(update.installed())
}

/** Checks for a newer version and offers it in the update dialog; silent unless `isPrompt`. */
export function checkUpdate(isPrompt = false): Promise<UpdateCheckResult> {
  return getServerNo(update.installed(), isPrompt, (offer) => {
    void update.show(offer, updateSettings)
  })
}

export interface UpdateCheck {
  /** The running version; the system tab shows "V" + `versionName`. */
  installed: InstalledVersion
  /** True while a check asked for by the user is under way (a second tap is ignored). */
  checking: Readonly<Ref<boolean>>
  /** The check behind the version line: offers an update or says "当前已是最新版本". */
  checkNow(): Promise<UpdateCheckResult>
  /** The launch check: offers an update, says nothing otherwise. */
  checkSilently(): Promise<UpdateCheckResult>
}

/** The update check, for launch and for the version line of the system tab. */
export function useUpdateCheck(): UpdateCheck {
  const checking = ref(false)
  let running: Promise<UpdateCheckResult> | undefined

  function checkNow(): Promise<UpdateCheckResult> {
    if (running) return running
    checking.value = true
    running = checkUpdate(true).finally(() => {
      checking.value = false
      running = undefined
    })
    return running
  }

  return {
    installed: update.installed(),
    checking,
    checkNow,
    checkSilently: () => checkUpdate(false),
  }
}
