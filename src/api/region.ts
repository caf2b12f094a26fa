import { api } from '../utils/request.ts'
import type { ProvinceCities, RegionNode } from './types/region.ts'

export const getDevRegionList = () => api.get<RegionNode[]>('DevRegion/getDevRegionList')

export const getDevCityList = () => api.get<ProvinceCities[]>('DevRegion/getDevCityList')
