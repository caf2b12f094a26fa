// Phone photos are 12 megapixels and more; staff upload them from building sites on weak networks.
// Anything larger than the order screens can show is scaled down and re-encoded on the phone first.

/** Longest side, in pixels, of a picture as it goes up. */
export const maxSide = 1600
/** Chosen on photo-like frames with a measurement sheet (bench/image-scale.ts). */
export const jpegQuality = 0.7

/** What the server stores as it is; anything else the browser can read goes up as a JPEG. */
const storedTypes = ['image/jpeg', 'image/png', 'image/webp']

export interface Size {
  width: number
  height: number
}

/** The size that fits within `max` on the long side, keeping the proportions; never larger. */
export function fitWithin(size: Size, max = maxSide): Size {
  const long = Math.max(size.width, size.height)
  if (long <= max) return { ...size }
  const scale = max / long
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  }
}

type Drawable = ImageBitmap | HTMLImageElement

/** Decodes the picture upright: the camera's orientation mark is applied, not left to the viewer. */
async function decode(file: Blob): Promise<{ image: Drawable; size: Size; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { image: bitmap, size: bitmap, close: () => bitmap.close() }
    } catch {
      // Older engines refuse the options; an image element decodes upright by default.
    }
  }
  const address = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = address
    await image.decode()
    return {
      image,
      size: { width: image.naturalWidth, height: image.naturalHeight },
      close: () => undefined,
    }
  } finally {
    URL.revokeObjectURL(address)
  }
}

async function encode(image: Drawable, size: Size, quality: number): Promise<Blob> {
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(size.width, size.height)
      : Object.assign(document.createElement('canvas'), size)
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
  if (!context) throw new Error('no 2d canvas')
  // JPEG has no transparency: what was transparent turns white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(image, 0, 0, size.width, size.height)
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
      'image/jpeg',
      quality,
    ),
  )
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name || 'picture') + '.jpg'
}

export const images = {
  /**
   * The picture as it should go up: a large one scaled to `maxSide` and re-encoded as JPEG, upright;
   * a small one in a stored type as it is (`side` and `quality` are for comparing others). GIFs stay as they are (they may move), and so does
   * anything the browser cannot decode: the server then decides.
   */
  async prepareForUpload(
    file: File,
    { side = maxSide, quality = jpegQuality }: { side?: number; quality?: number } = {},
  ): Promise<File> {
    if (file.type === 'image/gif') return file
    let decoded: Awaited<ReturnType<typeof decode>>
    try {
      decoded = await decode(file)
    } catch {
      return file
    }
    try {
      const small = Math.max(decoded.size.width, decoded.size.height) <= side
      if (small && storedTypes.includes(file.type)) return file
      const blob = await encode(decoded.image, fitWithin(decoded.size, side), quality)
      return new File([blob], jpegName(file.name), {
        type: 'image/jpeg',
        lastModified: file.lastModified,
      })
    } catch {
      return file
    } finally {
      decoded.close()
    }
  },
}
