import { inject } from 'vue'
import { pageEntryKey, useNavigator } from '../platform/navigator.ts'

/**
 * What a list screen shows (its stage, keyword and date filter) kept in its own address: `opened`
 * is what the address held when the screen was created, `remember` writes the current state
 * back. Empty values are left out.
 */
export function useListAddress() {
  const navigator = useNavigator()
  const entry = inject(pageEntryKey, null)
  const opened: Readonly<Record<string, string>> = { ...entry?.query }

  function remember(query: Record<string, string | number | undefined>): void {
    if (!entry) return
    const kept: Record<string, string> = {}
    for (const [name, value] of Object.entries(query))
      if (value !== undefined && value !== '') kept[name] = String(value)
    navigator.setQuery(entry, kept)
  }

  return { opened, remember }
}
