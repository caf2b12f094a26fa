/*
 * Tests the service popup through the document, and the helpers that build its record, request and
 * questions directly. `open` mounts a small holder that plays the parent: it keeps the form,
 * writes updates back into it and records what is submitted. A fresh fake server is put behind the
 * shared `api` before each test, so the popup gets fixed cities and units. Most expected values
 * follow from taking the first choice in a picker.
 */
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import type { GoodsRow } from '../../api/types/goods.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { toastText } from '../../test/page.ts'
import { api } from '../../utils/request.ts'
import serverAlert from './server-alert.vue'
import {
  deleteConfirmText,
  newServiceForm,
  serviceFormFromRow,
  serviceRequest,
  statusConfirmText,
  type ServiceForm,
} from './serviceForm.ts'

/**
 * Queries start at the body rather than at a wrapper, so they also reach popups and pickers drawn
 * outside the holder's own element.
 */
const body = new DOMWrapper(document.body)
const field = (placeholder: string) => body.find<HTMLInputElement>(`[placeholder="${placeholder}"]`)
const button = (text: string) =>
  body.findAll('button').find((candidate) => candidate.text().trim() === text)!
/** Confirms the bottom picker on show with its first choices. */
async function pickFirst() {
  await flushPromises()
  // Several pickers can be in the document at once; hidden ones are dropped and the last visible
  // one is confirmed.
  const shown = body.findAll('.van-picker').filter((picker) => picker.isVisible())
  await shown.at(-1)!.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

/**
 * There is no district level here, so choosing this city gives two names and two ids and leaves no
 * district to send.
 */
const cities = [{ id: 330000, name: '浙江省', city: [{ id: 330100, name: '杭州市' }] }]
const units = [
  { id: 3, name: '樘' },
  { id: 4, name: '套' },
]

const listed: GoodsRow = {
  id: 12,
  name: '推拉门安装',
  cate_id: 2,
  cate_name: '安装',
  province_id: 310000,
  city_id: 310100,
  district_id: 310104,
  province: '上海市',
  city: '上海市',
  district: '徐汇区',
  market_price: '88.00',
  unit_id: 4,
  unit_name: '套',
  goods_remark: '含五金',
  is_display: 1,
}

let server: FakeServer
beforeEach(() => {
  server = new FakeServer().ok('DevRegion/getDevCityList', cities).ok('goods/getUnitList', units)
  api.useTransport(server.transport)
})

async function open(initial: ServiceForm) {
  const submitted: ServiceForm[] = []
  const form = ref(initial)
  const alert = ref<InstanceType<typeof serverAlert> | null>(null)
  // The render function reads `form.value`, so an update from the popup redraws the holder and
  // hands the new record back down, as a parent with `v-model:form` would.
  const holder = defineComponent(
    () => () =>
      h(serverAlert, {
        ref: alert,
        form: form.value,
        'onUpdate:form': (value: ServiceForm) => (form.value = value),
        // Keeps the emitted object itself, not a copy, so that a test can compare its identity
        // with the form.
        onSubmit: (value: ServiceForm) => submitted.push(value),
      }),
  )
  mount(holder, { attachTo: document.body })
  // The popup is opened through its exposed method, and the flush lets the opening and its
  // requests settle before a test looks for fields.
  alert.value!.showPopup()
  await flushPromises()
  return { form, submitted, alert }
}

describe('the form', () => {
  it.each([
    ['a new service', newServiceForm(), '新增服务'],
    ['a listed one', serviceFormFromRow(listed), '编辑服务'],
  ])('is titled for %s', async (_case, form, title) => {
    await open(form)
    expect(body.find('.admin-alert__title').text()).toBe(title)
  })

  it('asks for the units once', async () => {
    await open(newServiceForm())
    // The list has one entry per request, so a single empty body proves a single request.
    expect(server.sent('goods/getUnitList')).toEqual([{}])
  })
})

describe('saving', () => {
  // Every required field is filled, so a case that blanks one is stopped by that field alone. The
  // case blanking both name and category shows that the name is judged first.
  const filled: ServiceForm = {
    ...newServiceForm(),
    name: '测量',
    cate_id: 1,
    cate_name: '测量',
    showArea: '浙江省 杭州市',
    market_price: '50',
    unit_name: '樘',
    unit_id: 3,
  }
  it.each([
    ['name', { name: '' }, '请输入服务名称'],
    ['name before the category', { name: '', cate_name: '' }, '请输入服务名称'],
    ['category', { cate_name: '' }, '请选择服务分类'],
    ['city', { showArea: '' }, '请选择服务城市'],
    ['price', { market_price: '' }, '请输入服务价格'],
    ['unit', { unit_name: '' }, '请选择单位'],
  ])('stops at a missing %s: %j', async (_case, fields, text) => {
    const { submitted } = await open({ ...filled, ...fields })
    await button('保存').trigger('click')
    expect(toastText()).toBe(text)
    expect(submitted).toEqual([])
  })

  it('emits a copy of what was chosen and stays open with it', async () => {
    const { submitted, form } = await open(newServiceForm())
    await field('请填写服务名称').setValue('窗户测量')
    await field('请选择服务分类').trigger('click')
    await pickFirst()
    await field('请选择服务城市').trigger('click')
    await pickFirst()
    await field('请输入服务单价').setValue('50.5')
    // The attribute selector matches the whole placeholder, so this finds the unit field and not
    // the category or city fields, whose placeholders only begin the same way.
    await field('请选择').trigger('click')
    await pickFirst()
    await button('保存').trigger('click')

    // Fields not touched keep their values from `newServiceForm`, and the price stays the typed
    // string '50.5', not a number.
    expect(submitted).toEqual([
      {
        ...newServiceForm(),
        name: '窗户测量',
        cate_id: 1,
        cate_name: '测量',
        province_id: 330000,
        city_id: 330100,
        showArea: '浙江省 杭州市',
        market_price: '50.5',
        unit_id: 3,
        unit_name: '樘',
      },
    ])
    expect(submitted[0]).not.toBe(form.value)
    // A refused save finds the popup as it was: the holder closes it only after success.
    expect(body.find('.admin-alert').isVisible()).toBe(true)
    expect(field('请填写服务名称').element.value).toBe('窗户测量')
  })

  it('a new city clears the district the row had', async () => {
    const { submitted } = await open(serviceFormFromRow(listed))
    await field('请选择服务城市').trigger('click')
    await pickFirst()
    await button('保存').trigger('click')
    // The row began with district 310104 in Shanghai. Keeping it would send a Shanghai district
    // with a Hangzhou city, so it is emptied, and `serviceRequest` then leaves the key out
    // altogether.
    expect(submitted[0]).toMatchObject({ showArea: '浙江省 杭州市', district_id: '' })
    expect(serviceRequest(submitted[0])).not.toHaveProperty('district_id')
  })
})

describe('the request', () => {
  it('for a new service has no id and no shown names, and is_display 0', () => {
    const request = serviceRequest({
      ...newServiceForm(),
      name: '窗户测量',
      cate_id: 1,
      cate_name: '测量',
      province_id: 330000,
      city_id: 330100,
      showArea: '浙江省 杭州市',
      market_price: '50.5',
      unit_id: 3,
      unit_name: '樘',
    })
    // `district_id` is missing because it was never chosen, and the switch's `false` becomes 0.
    expect(request).toEqual({
      name: '窗户测量',
      cate_id: 1,
      province_id: 330000,
      city_id: 330100,
      market_price: '50.5',
      unit_id: 3,
      goods_remark: '',
      is_display: 0,
    })
  })

  it.each([
    [1, 1],
    [0, 0],
  ])('for an unchanged edit sends the row back with is_display %s as %s', (mark, sent) => {
    // Only these two names are taken off the expected row. The province, city and district names
    // do go back, since `serviceRequest` drops the joined `showArea` but not its parts.
    const { cate_name: _c, unit_name: _u, ...rest } = listed
    expect(serviceRequest(serviceFormFromRow({ ...listed, is_display: mark }))).toEqual({
      ...rest,
      is_display: sent,
    })
  })
})

describe('confirmations', () => {
  it('quotes the name on delete, not on disable', () => {
    expect(deleteConfirmText(listed)).toBe('确定要删除服务"推拉门安装"吗？')
    // `listed` has `is_display` 1, and any value but 0 asks about lifting the disabling; 0 asks
    // about disabling.
    expect(statusConfirmText(listed)).toBe('确定要取消禁用推拉门安装吗？')
    expect(statusConfirmText({ ...listed, is_display: 0 })).toBe('确定要禁用推拉门安装吗？')
  })
})
