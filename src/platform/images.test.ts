/*
 * Checks the size calculation on its own, then the whole preparation of a picture with the
 * browser's decoding and drawing replaced by stubs. stubCanvas decides what size a file decodes to
 * and records each canvas made, so an empty canvases list means nothing was re-encoded. The stubs
 * are globals and are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fitWithin, images } from './images.ts'

describe('the size a picture goes up at', () => {
  // The long side sets the scale: 1000×5000 gives 1600 / 5000 = 0.32, hence 320×1600. A long side
  // of exactly 1600 already fits and is left alone.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1200, height: 1600 },
    ],
    [
      { width: 1000, height: 5000 },
      { width: 320, height: 1600 },
    ],
    [
      { width: 1600, height: 900 },
      { width: 1600, height: 900 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
  ])('%o fits as %o', (size, fitted) => {
    expect(fitWithin(size)).toEqual(fitted)
  })
})

/** The browser's decoding and drawing, as far as the app uses them. */
function stubCanvas(decoded: { width: number; height: number } | Error) {
  const bitmap = decoded instanceof Error ? undefined : { ...decoded, close: vi.fn() }
  const context = {
    fillRect: vi.fn(),
    drawImage: vi.fn(),
    fillStyle: '',
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
  }
  const canvases: { width: number; height: number; convertToBlob: ReturnType<typeof vi.fn> }[] = []
  const createImageBitmap = vi.fn(async () => {
    // This failure makes decode fall back to an image element, which has to fail as well for the
    // original file to come back.
    if (!bitmap) throw decoded
    return bitmap
  })
  vi.stubGlobal('createImageBitmap', createImageBitmap)
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      /**
       * The result has a fixed 300,000 bytes whatever was drawn, so that size on the sent file
       * shows it was built from this blob.
       */
      convertToBlob = vi.fn(async () => new Blob([new Uint8Array(300_000)], { type: 'image/jpeg' }))
      constructor(
        public width: number,
        public height: number,
      ) {
        canvases.push(this)
      }
      getContext() {
        return context
      }
    },
  )
  return { createImageBitmap, bitmap, context, canvases }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The bytes are zeros and set only the file's size; the dimensions in pixels come from stubCanvas.
 */
const photo = (name: string, type: string, bytes = 4_000_000) =>
  new File([new Uint8Array(bytes)], name, { type, lastModified: 1 })

describe('preparing a picture for upload', () => {
  it('scales a large photo to 1600 px upright and re-encodes it as a JPEG', async () => {
    // A camera held upright writes 4000×3000 with a turn mark; decoded upright it is 3000×4000.
    const canvas = stubCanvas({ width: 3000, height: 4000 })
    const original = photo('IMG_0001.HEIC.jpeg', 'image/jpeg')
    const sent = await images.prepareForUpload(original)

    expect(canvas.createImageBitmap).toHaveBeenCalledWith(original, {
      imageOrientation: 'from-image',
    })
    // 1600 / 4000 = 0.4, so the width of 3000 becomes 1200.
    expect(canvas.canvases.map(({ width, height }) => [width, height])).toEqual([[1200, 1600]])
    expect(canvas.context.drawImage).toHaveBeenCalledWith(canvas.bitmap, 0, 0, 1200, 1600)
    expect(canvas.canvases[0].convertToBlob).toHaveBeenCalledWith({
      type: 'image/jpeg',
      quality: 0.7,
    })
    // Only the part after the last dot is replaced, so ".HEIC" stays in the name.
    expect([sent.name, sent.type, sent.size]).toEqual(['IMG_0001.HEIC.jpg', 'image/jpeg', 300_000])
    expect(canvas.bitmap?.close).toHaveBeenCalled()
  })

  // Three different ways out: the small pictures are within 1600 and of a stored type, the GIF
  // returns before any decoding despite its size, and the unreadable file is returned when
  // decoding fails.
  it.each([
    ['a small JPEG', photo('small.jpg', 'image/jpeg', 90_000), { width: 1600, height: 1200 }],
    ['a small PNG', photo('shot.png', 'image/png', 90_000), { width: 800, height: 1600 }],
    ['a GIF, which may move', photo('big.gif', 'image/gif'), { width: 4000, height: 3000 }],
    ['what the browser cannot read', photo('odd.jpg', 'image/jpeg'), new Error('bad image')],
  ])('sends %s as it is', async (_case, original, decoded) => {
    const canvas = stubCanvas(decoded)
    // toBe asks for the same File object, not an equal copy.
    expect(await images.prepareForUpload(original)).toBe(original)
    expect(canvas.canvases).toEqual([])
  })

  it('turns a small picture of a type the server does not store into a JPEG of its size', async () => {
    // 1200×900 needs no scaling, so the type alone, which is not among the stored ones, causes the
    // re-encoding.
    const canvas = stubCanvas({ width: 1200, height: 900 })
    const sent = await images.prepareForUpload(photo('live.heic', 'image/heic', 900_000))
    expect(canvas.canvases.map(({ width, height }) => [width, height])).toEqual([[1200, 900]])
    expect([sent.name, sent.type]).toEqual(['live.jpg', 'image/jpeg'])
  })
})
