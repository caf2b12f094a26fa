import { z } from 'zod'
import { mobilePattern } from '../../src/api/types/common.ts'
import { fieldMaxLength } from '../../src/api/types/fields.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { toCents } from '../domain/money.ts'
import type { DateFilter } from '../domain/order-lists.ts'
import { newPasswordProblem } from '../domain/password.ts'
import { cleanText, hasControlCharacters } from '../domain/text.ts'
import { chinaDay, isCalendarDate } from '../domain/time.ts'
import { refuse } from './errors.ts'
import { wire } from './validation.ts'

/** What a list's search box sends: short, and plain text (a NUL byte or escape is refused). */
export function searchText(max: number = fieldMaxLength.search) {
  return wire.text().pipe(
    z
      .string()
      .max(max, `搜索内容不能超过${max}个字`)
      .refine((text) => !hasControlCharacters(text), '搜索内容不能包含控制字符'),
  )
}

// Forms send an untouched choice as empty text (or null); it reads as "none".
/** An empty form value counts as not sent, so the field's default applies. */
export const blankAsAbsent = (value: unknown) =>
  value === '' || value === null ? undefined : value

/** Text a staff member must fill in, trimmed. */
export function requiredText(message: string) {
  return wire.text().pipe(z.string().min(1, message))
}

export function mobileNumber(missing: string, invalid: string) {
  return requiredText(missing).pipe(z.string().regex(mobilePattern, invalid))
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
      // The pattern admits plain decimals only, which always read as cents.
      .transform((text) => Number(toCents(text))),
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

const calendarDate = (message: string) =>
  wire.text().refine((text) => text === '' || isCalendarDate(text), message)

/** The date filter of every list that has one: a quick choice or a range of calendar dates. */
export const dateFilterFields = {
  date_time_type: z.preprocess(
    blankAsAbsent,
    z.enum(['yesterday', 'threeDays', 'week', 'month'], { error: '日期筛选无效' }).optional(),
  ),
  start_time: calendarDate('请选择正确的开始时间'),
  end_time: calendarDate('请选择正确的结束时间'),
}

type DateFilterInput = z.output<z.ZodObject<typeof dateFilterFields>>

/** A range wins over a quick choice sent with it; half a range is refused. */
export function dateFilterOf(input: DateFilterInput): DateFilter {
  const { start_time, end_time, date_time_type } = input
  if (start_time || end_time) {
    if (!start_time) refuse('请选择开始时间!')
    if (!end_time) refuse('请选择结束时间!')
    if (end_time < start_time) refuse('开始时间应小于结束时间!')
    return { start_time, end_time }
  }
  return date_time_type ? { date_time_type } : {}
}

export const keywordField = searchText()

export const pageFields = { page_no: pageNumber(), page_size: pageSize() }

/** Today's number among China days. */
export function today(ctx: Pick<ServerContext, 'now'>): number {
  return chinaDay(nowSeconds(ctx))
}

/**
 * A text that is stored: cleaned (see `cleanText`), then at most `max` characters, refused with a
 * message naming the field. `required` is the message for an empty one; without it, empty is fine.
 */
export function storedText(
  label: string,
  max: number,
  options: { required?: string; multiline?: boolean } = {},
) {
  const text = z.string().max(max, `${label}不能超过${max}个字`)
  return wire
    .text()
    .transform((value) => cleanText(value, options))
    .pipe(options.required ? text.min(1, options.required) : text)
}

/** For `.superRefine` on a password being set: refuses what `newPasswordProblem` finds. */
export function refuseWeakPassword(password: string, check: z.RefinementCtx): void {
  const problem = password === '' ? undefined : newPasswordProblem(password)
  if (problem) check.addIssue({ code: 'custom', message: problem })
}
