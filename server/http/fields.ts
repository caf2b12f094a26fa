import { z } from 'zod'
import { toCents } from '../domain/money.ts'
import { withoutControlCharacters, wire } from './validation.ts'

/** What a list's search box sends: short, and plain text (a NUL byte or escape is refused). */
export function searchText(max = 50) {
  return wire.text().pipe(
    z
      .string()
      .max(max, `搜索内容不能超过${max}个字`)
      .refine((text) => withoutControlCharacters(text) === text, '搜索内容不能包含控制字符'),
  )
}

/** Mainland mobile numbers. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

// Forms send an untouched choice as empty text (or null); it reads as "none".
/** An empty form value counts as not sent, so the field's default applies. */
export const blankAsAbsent = (value: unknown) =>
  value === '' || value === null ? undefined : value

/** Text a staff member must fill in, trimmed. */
export function requiredText(message: string) {
  return wire.text().pipe(z.string().min(1, message))
}

export function mobileNumber(missing: string, invalid: string) {
  return requiredText(missing).pipe(z.string().regex(MOBILE_PATTERN, invalid))
}

/** A region id a form may leave empty: 0 stands for "none chosen". */
export function chosenId(message: string) {
  return z.preprocess(
    blankAsAbsent,
    wire.int(message).pipe(z.number().nonnegative(message)).default(0),
  )
}

/** A switch sent as true/false, 1/0 or their text forms; stored as 1 or 0. */
export function switchValue(message: string) {
  return z
    .union([z.boolean(), z.literal([0, 1, '0', '1', 'true', 'false'])], { error: message })
    .transform((value) =>
      value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0,
    )
}

/** Most integer digits of an amount: 999999999.99 at most. */
const MONEY_DIGITS = 9

/**
 * An amount typed by staff ("88", "88.5", 88.5) → integer cents; no sign, at most two decimals
 * and nine integer digits. One too large is refused as that, not as malformed.
 */
export function moneyAmount(missing: string, invalid: string) {
  return requiredText(missing).pipe(
    z
      .string()
      .regex(/^\d+(\.\d{1,2})?$/, invalid)
      .refine(
        (text) => text.split('.')[0].replace(/^0+(?=\d)/, '').length <= MONEY_DIGITS,
        '金额过大',
      )
      .transform((text) => toCents(text)),
  )
}

/** A page number from 1; absent or empty means the first page. */
export const pageNumber = () => z.preprocess(blankAsAbsent, wire.id('页码无效').default(1))

/** Rows per page; the app asks for 10. */
export const pageSize = () =>
  z.preprocess(
    blankAsAbsent,
    wire.id('每页条数无效').pipe(z.number().max(100, '每页最多100条')).default(10),
  )
