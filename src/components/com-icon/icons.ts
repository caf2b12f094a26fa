// The app's own line icons, drawn on a 24 × 24 grid. Inline SVG costs a few hundred bytes where
// the icon font costs a download of its own on a screen's first visit.

/** One shape of an icon: stroked in the text colour unless it says otherwise. */
export interface IconShape {
  d: string
  /** Filled instead of stroked. */
  fill?: boolean
  /** White instead of the text colour, to stand out of a filled shape. */
  white?: boolean
}

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
const eyeOutline = 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z'

export const icons = {
  user: [{ d: circle(12, 8, 4) }, { d: 'M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5' }],
  lock: [
    { d: 'M8 10.5v-3a4 4 0 0 1 8 0v3' },
    {
      d: 'M6 10h12a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z',
      fill: true,
    },
  ],
  /** An open eye: the password is hidden, and can be shown. */
  eye: [{ d: eyeOutline }, { d: circle(12, 12, 3) }],
  /** A filled eye: the password is shown. */
  'eye-filled': [
    { d: eyeOutline, fill: true },
    { d: circle(12, 12, 3), fill: true, white: true },
  ],
  tick: [{ d: 'M6 12.5l4 4 8-8.5' }],
  /** An arrow down onto a tray: a file to take away. */
  download: [{ d: 'M12 4v10.5M7.5 10l4.5 4.5 4.5-4.5' }, { d: 'M5 15.5v3.5h14v-3.5' }],
  /** A filled round button with a cross, for clearing a field. */
  clear: [
    { d: circle(12, 12, 10), fill: true },
    { d: 'M8.5 8.5l7 7M15.5 8.5l-7 7', white: true },
  ],
} satisfies Record<string, IconShape[]>

export type IconName = keyof typeof icons

/** How a shape is painted, as SVG attributes, in `color` where it takes the text colour. */
export function paint(shape: IconShape, color = 'currentColor') {
  const ink = shape.white ? '#fff' : color
  return shape.fill ? { fill: ink, stroke: 'none' } : { fill: 'none', stroke: ink }
}

/**
 * The icon as an image address, for controls that take an icon only by name or address (a
 * field's clear button): drawn in `color`, since an image does not inherit the text colour.
 */
export function iconImage(name: IconName, color: string): string {
  const paths = (icons[name] as IconShape[]).map((shape) => {
    const { fill, stroke } = paint(shape, color)
    return `<path d="${shape.d}" fill="${fill}" stroke="${stroke}"/>`
  })
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke-width="1.7" ' +
    `stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}
