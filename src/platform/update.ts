/** "forcibly": the user must update; "solicit": the user may decline. */
export type UpdateType = 'forcibly' | 'solicit'

/** The version of this build, as the update component reports it. */
export interface InstalledVersion {
  versionName: string
  versionCode: number
}

/** What the update dialog offers. */
export interface UpdateOffer {
  downloadUrl: string
  updateType: UpdateType
  versionName?: string
  notes?: string
}

export interface UpdateSettings {
  /** Dialog colour as hexadecimal digits without "#". */
  color: string
  /** Custom dialog picture; empty for none. */
  icon: string
}

const installed: InstalledVersion = { versionName: '1.6.0', versionCode: 160 }

function isWebAddress(address: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(address, location.href).protocol)
  } catch {
    return false
  }
}

export const update = {
  installed(): InstalledVersion {
    return { ...installed }
  },

  /** Shows the offer; a forced one stays up until the download has been opened. */
  async show(offer: UpdateOffer, settings: UpdateSettings): Promise<void> {
    const { showDialog } = await import('./dialog.ts')
    const forced = offer.updateType === 'forcibly'
    const title = offer.versionName ? `发现新版本 V${offer.versionName}` : '发现新版本'
    return showDialog({
      title,
      message: offer.notes || '新版本已发布，请更新后使用。',
      messageAlign: 'left',
      confirmButtonText: '立即更新',
      confirmButtonColor: `#${settings.color}`,
      showCancelButton: !forced,
      cancelButtonText: '以后再说',
      closeOnPopstate: !forced,
      beforeClose: (action) => {
        if (action !== 'confirm') return true
        // The address comes from the server: only a web address is opened.
        if (isWebAddress(offer.downloadUrl)) window.open(offer.downloadUrl, '_blank', 'noopener')
        return !forced
      },
    }).then(
      () => undefined,
      () => undefined,
    )
  },
}
