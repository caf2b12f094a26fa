import { ref } from 'vue'
import { ui } from '../platform/ui.ts'
import { useSaving } from './useSaving.ts'

/** A city picked in the header's filter: its name (not the province's) and both ids. */
export interface CutRegion {
  city: string
  province_id: number
  city_id: number
}

/**
 * What every administration list keeps: the search word, the city cut from the header, the
 * paged list, and changes saved one at a time behind "保存中..." that reload the list once done.
 */
export function useAdminList() {
  const keyword = ref('')
  /** Label of the city cut, "全部" while none is chosen. */
  const cityLabel = ref('全部')
  /** The city cut from the header; none until one is chosen. */
  const region = ref<CutRegion>()
  /** The list frame, by its template ref. */
  const list = ref<{ refreshPage(): Promise<unknown> }>()
  const saving = useSaving()

  function refreshPage() {
    void list.value?.refreshPage()
  }

  function search(text: string) {
    keyword.value = text
    refreshPage()
  }

  function cutRegion(chosen: CutRegion) {
    cityLabel.value = chosen.city
    region.value = chosen
    refreshPage()
  }

  /** Sends one change; once it went through, `saved` runs and the list reloads. */
  async function save(change: () => Promise<unknown>, saved?: () => void): Promise<void> {
    if (!(await saving(change))) return
    saved?.()
    refreshPage()
  }

  /** Asks first; a "no" sends nothing. */
  async function confirmThenSave(question: string, change: () => Promise<unknown>) {
    if (await ui.confirm(question)) await save(change)
  }

  return { keyword, cityLabel, region, list, refreshPage, search, cutRegion, save, confirmThenSave }
}

/** The province and city of the cut, for lists filtered by both; nothing while none is chosen. */
export function provinceCityFilter(region: CutRegion | undefined) {
  return region && { province_id: region.province_id, city_id: region.city_id }
}
