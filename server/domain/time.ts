// The platform serves mainland China: every date staff see is in China Standard Time (UTC+8, no
// daylight saving), whatever the server's own time zone.
export const CHINA_OFFSET_SECONDS = 8 * 3600

const two = (value: number) => String(value).padStart(2, '0')

function chinaParts(seconds: number) {
  const date = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000)
  return {
    year: String(date.getUTCFullYear()),
    month: two(date.getUTCMonth() + 1),
    day: two(date.getUTCDate()),
    hour: two(date.getUTCHours()),
    minute: two(date.getUTCMinutes()),
    second: two(date.getUTCSeconds()),
  }
}

/** "2026-12-22 10:00:00" for a time kept in seconds. */
export function formatDateTime(seconds: number): string {
  const p = chinaParts(seconds)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "2026-12-22". */
export function formatDate(seconds: number): string {
  const p = chinaParts(seconds)
  return `${p.year}-${p.month}-${p.day}`
}

// Business days are China days (UTC+8, no daylight saving), numbered from 1970-01-01.
const DAY_SECONDS = 86400

/** The China day a time in seconds falls on. */
export function chinaDay(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET_SECONDS) / DAY_SECONDS)
}

/** The first second of a China day. */
export function chinaDayStart(day: number): number {
  return day * DAY_SECONDS - CHINA_OFFSET_SECONDS
}

/** "2026-12-22" → its day number; the text is a valid calendar date. */
export function dayOfDate(text: string): number {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number]
  return Date.UTC(year, month - 1, day) / (DAY_SECONDS * 1000)
}

/** The first day of the month a day is in. */
export function monthStart(day: number): number {
  const date = new Date(day * DAY_SECONDS * 1000)
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1) / (DAY_SECONDS * 1000)
}

/** "YYYY-MM-DD" naming a day that exists. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}
