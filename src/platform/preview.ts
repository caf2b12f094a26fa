import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { overlayOpened } from './navigator.ts'

/** Opens the full-screen image viewer on `images`, at the picture with index `start`. */
export function previewImages(images: string[], start = 0): void {
  if (images.length === 0) return
  let closed = () => {}
  const viewer = showImagePreview({
    images,
    startPosition: start,
    onClose: () => closed(),
  }) as { close(): void } | undefined
  if (viewer) closed = overlayOpened(() => viewer.close())
}
