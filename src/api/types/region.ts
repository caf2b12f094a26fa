/** `DevRegion/getDevRegionList`: province → city → district; districts have no `children`. */
export interface RegionNode {
  label: string
  /** The region code, such as 110000. */
  value: number
  children?: RegionNode[]
}

export interface CityEntry {
  id: number
  name: string
}

/** `DevRegion/getDevCityList`: each province with its cities. */
export interface ProvinceCities {
  id: number
  name: string
  city: CityEntry[]
}
