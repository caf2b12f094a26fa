/*
 * Checks the region lists through their routes and the two lookups, `resolveArea` and
 * `resolveCity`, straight against the database. One signed-in token serves the list tests by way
 * of `get`. Nothing here writes region data, so the tests may run in any order. The ids follow a
 * pattern the cases lean on: 440000 is a province, 440100 a city in it and 440106 a district of
 * that city.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProvinceCities, RegionNode } from '../../src/api/types/region.ts'
import { resolveArea, resolveCity } from '../repositories/regions.ts'
import { createTestServer, type TestServer } from '../test/harness.ts'

// Reference data only read here: one server for the file.
let server: TestServer
let token: string
beforeAll(async () => {
  server = await createTestServer()
  token = await server.signInAs(3)
})
afterAll(() => server.close())

const get = <T>(path: string) => server.call<T>(path, {}, { token, method: 'GET' })

describe('region lists', () => {
  it('answers the province, city and district tree with districts as leaves', async () => {
    const { data: provinces } = await get<RegionNode[]>('DevRegion/getDevRegionList')
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    const beijing = provinces.find((node) => node.value === 110000)
    expect(beijing?.label).toBe('北京市')
    const city = beijing?.children?.find((node) => node.value === 110100)
    // The match is on the whole node, so a district carrying a `children` list, even an empty one,
    // would fail here.
    expect(city?.children).toContainEqual({ label: '东城区', value: 110101 })
    const guangdong = provinces.find((node) => node.value === 440000)
    const guangzhou = guangdong?.children?.find((node) => node.value === 440100)
    expect(guangzhou?.children).toContainEqual({ label: '天河区', value: 440106 })
  })

  it('answers the provinces with their cities only', async () => {
    const { data } = await get<ProvinceCities[]>('DevRegion/getDevCityList')
    const guangdong = data.find((province) => province.id === 440000)
    expect(guangdong?.name).toBe('广东省')
    expect(guangdong?.city).toContainEqual({ id: 440300, name: '深圳市' })
    // City ids end in two zeros: 440300 % 100 is 0, while the district 440106 would leave 6 and
    // show that districts had slipped in.
    expect(data.flatMap((province) => province.city).every((city) => city.id % 100 === 0)).toBe(
      true,
    )
  })

  it('answers -1 without a session', async () => {
    const reply = await server.call('DevRegion/getDevCityList', {}, { method: 'GET' })
    expect(reply.code).toBe(-1)
  })
})

describe('resolveArea', () => {
  // A district left out and a district of 0 both resolve with an empty district name. The null
  // rows break the chain one link at a time: a city of another province, a district of another
  // city, an unknown city, and ids moved down a level so that a city stands as the province.
  it.each([
    [
      { province_id: 440000, city_id: 440100, district_id: 440106 },
      { province: '广东省', city: '广州市', district: '天河区' },
    ],
    [
      { province_id: 440000, city_id: 440100 },
      { province: '广东省', city: '广州市', district: '' },
    ],
    [
      { province_id: 440000, city_id: 440100, district_id: 0 },
      { province: '广东省', city: '广州市', district: '' },
    ],
    [{ province_id: 110000, city_id: 440100 }, null],
    [{ province_id: 440000, city_id: 440100, district_id: 110101 }, null],
    [{ province_id: 440000, city_id: 440199 }, null],
    [{ province_id: 440100, city_id: 440106 }, null],
  ])('resolves %o to %o', async (ids, names) => {
    expect(await resolveArea(server.ctx.db, ids)).toEqual(names)
  })

  it('resolves a city with its province, and nothing for a district', async () => {
    expect(await resolveCity(server.ctx.db, 330100)).toEqual({
      province_id: 330000,
      province: '浙江省',
      city_id: 330100,
      city: '杭州市',
    })
    // 330106 lies under the city 330100, but a district id is not accepted in place of a city's.
    expect(await resolveCity(server.ctx.db, 330106)).toBeNull()
  })
})
