/*
 * Two GET calls without fields: the region nodes, and cities by province.
 */
import { endpoint } from './endpoint.ts'

export const getDevRegionList = endpoint('GET', 'DevRegion/getDevRegionList')

export const getDevCityList = endpoint('GET', 'DevRegion/getDevCityList')
