/*
 * Mounts the search header alone and checks what it hands to its parent: the search text and the
 * chosen city. The shared `api` is pointed at a new fake server before each test, so the city
 * request is answered locally and counted from zero.
 */
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeServer } from '../../test/fakeServer.ts'
import { api } from '../../utils/request.ts'
import adminHeader from './admin-header.vue'

const body = new DOMWrapper(document.body)
const cities = [
  {
    id: 330000,
    name: '浙江省',
    city: [
      { id: 330100, name: '杭州市' },
      { id: 330200, name: '宁波市' },
    ],
  },
]

let server: FakeServer
beforeEach(() => {
  server = new FakeServer().ok('DevRegion/getDevCityList', cities)
  api.useTransport(server.transport)
})

/**
 * Attached to the document so that visibility can be judged and the picker found through `body`,
 * wherever it is drawn.
 */
function open() {
  return mount(adminHeader, {
    props: { placeholder: '请输入工匠名称', city: '全部' },
    attachTo: document.body,
  })
}

describe('adminHeader', () => {
  it('hands back the search text trimmed when "搜索" is tapped', async () => {
    const header = open()
    await header.find('input').setValue('  王师傅 ')
    await header
      .findAll('button')
      .find((button) => button.text() === '搜索')!
      .trigger('click')
    // One inner list per emission: a single `search` event whose only argument has lost its outer
    // spaces.
    expect(header.emitted('search')).toEqual([['王师傅']])
  })

  it('shows the city label and hands back the chosen city by its own name', async () => {
    const header = open()
    await flushPromises()
    expect(server.sent('DevRegion/getDevCityList')).toEqual([{}])
    expect(header.find('.admin-header__label').text()).toBe('全部')
    await header.find('.admin-header__city').trigger('click')
    await flushPromises()
    const columns = body.findAll('.van-picker-column')
    // The second column lists the cities of the first column's province.
    expect(columns[1].text()).toBe('杭州市宁波市')
    // Confirmed without scrolling, so the first entry of each column is taken: 330000 and, within
    // it, 330100.
    await body.find('.van-picker__confirm').trigger('click')
    expect(header.emitted('cutRegion')).toEqual([
      [{ city: '杭州市', province_id: 330000, city_id: 330100 }],
    ])
  })

  it('opens the city chooser even before the cities have arrived', async () => {
    // Overrides the prepared cities with a promise that never settles, keeping the request pending
    // for the whole test.
    server.answer('DevRegion/getDevCityList', () => new Promise(() => undefined))
    const header = open()
    await header.find('.admin-header__city').trigger('click')
    await flushPromises()
    expect(body.find('.van-picker').isVisible()).toBe(true)
  })
})
