import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Opens the full-screen image viewer on `images`, at the picture with index `start`. */
export function previewImages(images: string[], start = 0): void {
  if (images.length === 0) return
  showImagePreview({ images, startPosition: start, closeOnPopstate: true })
}
