import { mobilePattern } from '../api/types/common.ts'
import { clipboard } from '../platform/clipboard.ts'
import { system } from '../platform/system.ts'
import { ui } from '../platform/ui.ts'

/** A short text toast without an icon. */
export function toast({ title }: { title: string }): void {
  ui.toast(title)
}

export function noneToast(title: string): void {
  toast({ title })
}

export async function copy(text: string): Promise<void> {
  try {
    await clipboard.copy(text)
    noneToast('复制成功')
  } catch {
    noneToast('复制失败，请手动复制')
  }
}

/**
 * The first required field, in the record's own order, whose value is blank once turned into
 * text and trimmed; fields missing from the record are never reported, and 0 counts as filled.
 */
export function verifyFun(form: object, required: readonly string[]): string | undefined {
  for (const [name, value] of Object.entries(form)) {
    if (required.includes(name) && String(value ?? '').trim() === '') return name
  }
  return undefined
}

/** The status bar's height times `zoom`, as "NNpx"; "0px" when the system cannot say. */
export async function getStatusBarHeight(zoom = 1): Promise<string> {
  try {
    const info = await system.getSystemInfo()
    return `${info.statusBarHeight * zoom}px`
  } catch {
    console.error('状态栏高度失败!')
    return '0px'
  }
}

/** The platform counts its days in China time (UTC+8), whatever zone the phone is set to. */
const PLATFORM_OFFSET_MS = 8 * 3600 * 1000

/** Today on the platform's calendar: the year as a number, month and day as two-digit text. */
export function getYMD(): [number, string, string] {
  const today = new Date(Date.now() + PLATFORM_OFFSET_MS)
  const pad = (value: number) => String(value).padStart(2, '0')
  return [today.getUTCFullYear(), pad(today.getUTCMonth() + 1), pad(today.getUTCDate())]
}

/** Any value reduced to an unsigned amount with at most two decimals, as text. */
export function setNumber(value: unknown): string {
  const text = String(value ?? '')
    .trim()
    .replace(/[^\d.]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^\./, '')
    .replace(/\.$/, '')
  const point = text.indexOf('.')
  const single =
    point < 0 ? text : text.slice(0, point + 1) + text.slice(point + 1).replace(/\./g, '')
  return single.replace(/^(\d+\.\d{2})\d+$/, '$1')
}

/** The client code sent at sign-in: 4 Android, 5 iOS, 6 web. */
export function getClient(): number {
  return { android: 4, ios: 5, web: 6 }[system.platform]
}

/** A mainland China mobile number, as the forms accept it. */
export function isMobile(value: string): boolean {
  return mobilePattern.test(value)
}
