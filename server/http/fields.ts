import { z } from 'zod'
import { mobilePattern } from '../../src/api/types/common.ts'
import { nowSeconds, type ServerContext } from '../context.ts'
import { toCents } from '../domain/money.ts'
import type { DateFilter } from '../domain/order-lists.ts'
import { chinaDay, isCalendarDate } from '../domain/time.ts'
import { refuse } from './errors.ts'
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

/** An amount typed by staff ("88", "88.5", 88.5) → integer cents; no sign, at most two decimals. */
export function moneyAmount(missing: string, invalid: string) {
  return requiredText(missing).pipe(
    z
      .string()
      .regex(/^\d{1,9}(\.\d{1,2})?$/, invalid)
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
