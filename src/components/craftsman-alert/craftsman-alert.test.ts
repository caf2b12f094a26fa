/*
 * Checks the craftsman popup together with the plain functions that build its record and its
 * disable request. Before each test a new fake server is scripted with the region list. `open`
 * then mounts the popup in a holder that keeps the record, shows it and lets pending requests
 * settle. From there the tests act through the page body and look at the emitted records, the
 * toast or the requests sent.
 */
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Craftsman } from '../../api/types/user.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { toastText } from '../../test/page.ts'
import { api } from '../../utils/request.ts'
import craftsmanAlert from './craftsman-alert.vue'
import {
  craftsmanFormFromRow,
  disableConfirmText,
  disableRequest,
  type CraftsmanForm,
} from './craftsmanForm.ts'

/**
 * Lookups start at the body, so they find the popup's elements wherever under it they are
 * rendered.
 */
const body = new DOMWrapper(document.body)
const field = (placeholder: string) => body.find<HTMLInputElement>(`[placeholder="${placeholder}"]`)
/**
 * Compares the whole trimmed label. The `!` only silences the type check: an unknown label gives
 * undefined, and the `trigger` call after it throws.
 */
const button = (text: string) =>
  body.findAll('button').find((candidate) => candidate.text().trim() === text)!

/**
 * One entry per level, so confirming the picker without scrolling yields 330000, 330100 and
 * 330106, the ids the saving test expects.
 */
const regions = [
  {
    label: '浙江省',
    value: 330000,
    children: [{ label: '杭州市', value: 330100, children: [{ label: '西湖区', value: 330106 }] }],
  },
]

function row(fields: Partial<Craftsman> = {}) {
  return {
    id: 7,
    nickname: '王师傅',
    mobile: '13800138000',
    remark: '',
    province: '',
    city: '',
    district: '',
    province_id: 0,
    city_id: 0,
    district_id: 0,
    disable: 0,
    ...fields,
  }
}

let server: FakeServer
beforeEach(() => {
  // A new server per test keeps the counts read through `sent` from carrying over.
  server = new FakeServer().ok('DevRegion/getDevRegionList', regions)
  api.useTransport(server.transport)
})

/** The popup inside a holder that owns the record, as the craftsman list does. */
async function open(initial: CraftsmanForm) {
  const submitted: CraftsmanForm[] = []
  // The holder's render function reads this ref, so each `update:form` from the popup flows back
  // into it as the new `form` prop.
  const form = ref(initial)
  const alert = ref<InstanceType<typeof craftsmanAlert> | null>(null)
  const holder = defineComponent(
    () => () =>
      h(craftsmanAlert, {
        ref: alert,
        form: form.value,
        'onUpdate:form': (value: CraftsmanForm) => (form.value = value),
        title: '编辑工匠',
        // Stores a copy, so later edits to the same object cannot alter what was recorded.
        onSubmit: (value: CraftsmanForm) => submitted.push({ ...value }),
      }),
  )
  mount(holder, { attachTo: document.body })
  // `alert` is filled by mounting, so the popup can be shown only afterwards. The flush then lets
  // the region request succeed or fail before the test goes on.
  alert.value!.showPopup()
  await flushPromises()
  return { form, submitted, alert }
}

describe('the record built from a row', () => {
  it('joins the area names and reads any non-zero mark as disabled', () => {
    // With an empty district the joined names end in a blank, which the trim removes. The mark 2
    // shows that the test is "not 0" rather than "equals 1".
    const form = craftsmanFormFromRow(
      row({
        province: '浙江省',
        city: '杭州市',
        district: '',
        province_id: 330000,
        city_id: 330100,
        disable: 2,
      }),
    )
    expect(form).toEqual({
      id: 7,
      nickname: '王师傅',
      mobile: '13800138000',
      province_id: 330000,
      city_id: 330100,
      district_id: 0,
      showArea: '浙江省 杭州市',
      remark: '',
      disable: true,
    })
  })

  it('has an empty area for a craftsman without one', () => {
    // Three empty names join to two blanks, and trimming leaves ''.
    expect(craftsmanFormFromRow(row()).showArea).toBe('')
  })
})

describe('disabling', () => {
  it.each([
    [0, true, '确定要禁用王师傅吗？'],
    [1, false, '确定要取消禁用王师傅吗？'],
  ])('a row marked %s is sent disable %s after "%s"', (mark, disable, text) => {
    // The request carries the opposite of the row's state: mark 0 sends true, mark 1 sends false.
    expect(disableRequest(row({ disable: mark }))).toEqual({ id: 7, disable })
    expect(disableConfirmText(row({ disable: mark }))).toBe(text)
  })
})

describe('saving', () => {
  it.each([
    ['an empty name, even with a wrong phone', { nickname: ' ', mobile: '123' }, '请输入工匠姓名'],
    ['an empty phone', { mobile: '' }, '请输入工匠电话'],
    ['a phone that is no mobile number', { mobile: '0571888888' }, '手机号码格式不正确'],
  ])('stops at %s', async (_case, fields, text) => {
    // The bad fields overlay a valid record. The first case breaks both name and phone, which pins
    // the order of the checks: the name is reported first.
    const { submitted } = await open({ ...craftsmanFormFromRow(row()), ...fields })
    await button('保存').trigger('click')
    expect(toastText()).toBe(text)
    expect(submitted).toEqual([])
  })

  it('emits the edited record and stays open for the holder to close', async () => {
    const { submitted, alert } = await open(craftsmanFormFromRow(row()))
    await field('请填写姓名').setValue('李师傅')
    await field('请填写备注').setValue('擅长推拉门')
    // The row starts enabled, so one tap on the switch makes `disable` true.
    await body.find('.van-switch').trigger('click')
    await field('请选择工作区域').trigger('click')
    await flushPromises()
    await body.find('.van-picker__confirm').trigger('click')
    await button('保存').trigger('click')
    expect(submitted).toEqual([
      {
        id: 7,
        nickname: '李师傅',
        mobile: '13800138000',
        province_id: 330000,
        city_id: 330100,
        district_id: 330106,
        showArea: '浙江省 杭州市 西湖区',
        remark: '擅长推拉门',
        disable: true,
      },
    ])
    expect(body.find('.admin-alert').isVisible()).toBe(true)
    alert.value!.closePopup()
    await flushPromises()
    expect(body.find('.admin-alert').isVisible()).toBe(false)
  })

  it('"取消" closes without emitting', async () => {
    const { submitted } = await open(craftsmanFormFromRow(row()))
    await button('取消').trigger('click')
    await flushPromises()
    expect(submitted).toEqual([])
    expect(body.find('.admin-alert').isVisible()).toBe(false)
  })
})

describe('the region chooser', () => {
  it('asks to wait and loads again when opened before the regions arrived', async () => {
    // Refusing before `open` makes the first load fail. The good answer is scripted before the
    // tap, so the reload that the tap starts can succeed.
    server.refuse('DevRegion/getDevRegionList', '网络不给力')
    await open(craftsmanFormFromRow(row()))
    server.ok('DevRegion/getDevRegionList', regions)
    await field('请选择工作区域').trigger('click')
    expect(toastText()).toBe('地址加载中请稍后重试!')
    await flushPromises()
    // One request from opening the popup and one from the tap; the next tap finds the regions
    // loaded and shows the picker.
    expect(server.sent('DevRegion/getDevRegionList')).toHaveLength(2)
    await field('请选择工作区域').trigger('click')
    await flushPromises()
    expect(body.find('.van-picker').isVisible()).toBe(true)
  })
})
