import type { DateFilter } from './com-date-filtrate.vue'

const presets = ['yesterday', 'threeDays', 'week', 'month'] as const

/** The date filter an address names, if it names a whole one. */
export function dateFilterOf(query: Record<string, string>): DateFilter | undefined {
  const type = presets.find((preset) => preset === query.date_time_type)
  if (type) return { date_time_type: type }
  const dateText = /^\d{4}-\d{2}-\d{2}$/
  if (dateText.test(query.start_time ?? '') && dateText.test(query.end_time ?? ''))
    return { start_time: query.start_time, end_time: query.end_time }
  return undefined
}

/** Index of the panel's choice showing `filter`: the presets in order, then 自定义. */
export function dateChoiceOf(filter: DateFilter): number {
  return 'date_time_type' in filter ? presets.indexOf(filter.date_time_type) : presets.length
}
