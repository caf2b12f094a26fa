/*
 * Opens the area chooser on a one-branch region tree from a fake server and checks the columns it
 * draws.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { FakeServer } from '../../test/fakeServer.ts'
import { api } from '../../utils/request.ts'
import comAreaChoose from './com-area-choose.vue'

/**
 * An empty `children` list marks a district as a leaf; the chooser must not draw a fourth column
 * for it.
 */
const district = (value: number, label: string) => ({ value, label, children: [] })

describe('area chooser', () => {
  it('draws three columns, the districts the last, with long names whole', async () => {
    const server = new FakeServer().ok('DevRegion/getDevRegionList', [
      {
        value: 650000,
        label: '新疆维吾尔自治区',
        children: [{ value: 650100, label: '乌鲁木齐市', children: [district(650102, '天山区')] }],
      },
    ])
    api.useTransport(server.transport)
    const chooser = mount(comAreaChoose, { attachTo: document.body })
    await flushPromises()
    // Opened through the method the component exposes, after the flush that lets the regions
    // arrive.
    chooser.vm.showReginon()
    await flushPromises()
    const columns = [...document.querySelectorAll('.van-picker-column')]
    expect(columns.map((column) => column.textContent?.trim())).toEqual([
      '新疆维吾尔自治区',
      '乌鲁木齐市',
      '天山区',
    ])
    // Takes the attached chooser out of the shared document again.
    chooser.unmount()
  })
})
