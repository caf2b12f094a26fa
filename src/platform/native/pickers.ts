import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { jpegQuality, maxSide } from '../images.ts'
import { pickers, sortPicked, type PickOptions } from '../pickers.ts'
import { ui } from '../ui.ts'

/** Names as the web picker gives them, so the upload controls need not know where a file came from. */
function photoName(format: string): string {
  return `photo-${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`
}

async function toFile(webPath: string, format: string): Promise<File> {
  const blob = await (await fetch(webPath)).blob()
  return new File([blob], photoName(format), { type: blob.type || `image/${format}` })
}

/** A cancelled camera or album is no error: nothing was chosen. */
function cancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error))
}

/**
 * Pictures come from the camera or the photo library, as the user chooses in the system's own
 * prompt, one at a time; documents keep the system's file chooser of the web view.
 */
export function nativePickers(web: typeof pickers): typeof pickers {
  return {
    async pick(options: PickOptions) {
      if (options.accept !== 'image/*') return web.pick(options)
      try {
        const photo = await Camera.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.Uri,
          // Taken at the size it goes up at: a full camera picture could pass the size limit.
          quality: Math.round(jpegQuality * 100),
          width: maxSide,
          height: maxSide,
          correctOrientation: true,
          promptLabelHeader: '上传图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        if (!photo.webPath) return { files: [], refused: [] }
        return sortPicked([await toFile(photo.webPath, photo.format)], options)
      } catch (error) {
        // Refused permission and the like: said once, never a picker that silently does nothing.
        if (!cancelled(error)) {
          console.error('camera failed', error)
          ui.toast('无法打开相机或相册，请检查权限设置')
        }
        return { files: [], refused: [] }
      }
    },
  }
}
