/*
 * Drives the merchant form through its fields and checks the validation messages, the record sent
 * when adding or editing, and the save notice. A fresh fake server and an empty `saved` list are
 * set up before each test, and `open` mounts the page with the merchant list beneath it. Tests
 * then fill the form with the returned helpers and call `save`. Outcomes are read from the toast,
 * the recorded requests, `saved` and the current address.
 */
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ShopDetail } from '../../api/types/shop.ts'
import { off, on } from '../../platform/events.ts'
import { FakeServer } from '../../test/fakeServer.ts'
import { mountPage, toastText } from '../../test/page.ts'
import type { MerchantSaved } from './merchantForm.ts'
// Compiled up front: the first mount would otherwise wait on it past the page-load wait.
import './merchant_info.vue'

const url = '/pages/merchant_info/merchant_info'
const list = '/pages/merchantManagement/merchantManagement'
const body = new DOMWrapper(document.body)
/**
 * Fields are located by placeholder, which is why the keys of `typed` are placeholder texts, not
 * field names.
 */
const input = (page: DOMWrapper<Element>, placeholder: string) =>
  page.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const button = (page: DOMWrapper<Element>, text: string) =>
  page.findAll('button').find((candidate) => candidate.text().trim() === text)!

/**
 * A single path through the three levels, so confirming the picker untouched selects 330000,
 * 330100 and 330106.
 */
const regions = [
  {
    label: '浙江省',
    value: 330000,
    children: [{ label: '杭州市', value: 330100, children: [{ label: '西湖区', value: 330106 }] }],
  },
]

/**
 * The bank details have no input on the form; they are filled here so that the editing test can
 * see them come back unchanged.
 */
const detail: ShopDetail = {
  id: 9,
  shop_type: 2,
  name: '金盾门业',
  nickname: '陈经理',
  mobile: '13900139000',
  province_id: 330000,
  city_id: 330100,
  district_id: 330106,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路1号',
  account: 'jindun',
  is_free_buy: 1,
  is_freeze: 0,
  bank: '工商银行',
  bank_account: '6222000011112222',
}

let server: FakeServer
let saved: MerchantSaved[]
/**
 * Looks up `saved` when called, so it follows the new array of each test. Keeping one function
 * also lets `off` remove exactly what `on` added.
 */
const listen = (event: MerchantSaved) => saved.push(event)
beforeEach(() => {
  // These are defaults: a test can script another reply before `open`, or between two requests, to
  // change what the page receives.
  server = new FakeServer().ok('DevRegion/getDevRegionList', regions).ok('shop/detail', detail)
  saved = []
  on('save', listen)
})
afterEach(() => off('save', listen))

async function open(query = '') {
  const mounted = await mountPage(url + query, { server, signedIn: true, beneath: [list] })
  const fill = async (values: Record<string, string>) => {
    for (const [placeholder, value] of Object.entries(values))
      await input(mounted.page, placeholder).setValue(value)
  }
  const chooseType = async (name: string) => {
    const radio = mounted.page.findAll('.van-radio').find((candidate) => candidate.text() === name)
    await radio!.trigger('click')
  }
  // Opens the picker by tapping the address input. The picker is searched from the document body,
  // not from within the page element.
  const chooseArea = async () => {
    await input(mounted.page, '请选择商户地址').trigger('click')
    await flushPromises()
    await body.find('.van-picker__confirm').trigger('click')
  }
  const save = async () => {
    await button(mounted.page, '保存').trigger('click')
    await flushPromises()
  }
  return { ...mounted, fill, chooseType, chooseArea, save }
}

/**
 * Complete and valid as far as typed fields go. Type and region are chosen by tapping, so they are
 * left to `chooseType` and `chooseArea`.
 */
const typed = {
  请输入商户名称: '木门厂',
  请输入商户详细地址: '文一路2号',
  请输入联系人: '老张',
  请输入联系电话: '13800138000',
  请输入账号: 'mumen',
}

describe('checks, in field order', () => {
  // Columns are the case, whether a type and a region are chosen, the typed values and the
  // expected toast. The first row lacks the region too, yet reports the type, which pins the order
  // of the checks. The wrong phone has ten digits, one short.
  it.each([
    ['no type', false, false, typed, '请选择商户类型'],
    ['no name', true, true, { ...typed, 请输入商户名称: '' }, '请输入商户名称'],
    ['no address region', true, false, typed, '请选择商户地址'],
    ['no street address', true, true, { ...typed, 请输入商户详细地址: '' }, '请输入商户详细地址'],
    ['no contact', true, true, { ...typed, 请输入联系人: '' }, '请输入联系人'],
    ['no phone', true, true, { ...typed, 请输入联系电话: '' }, '请输入联系电话'],
    ['a wrong phone', true, true, { ...typed, 请输入联系电话: '1380013800' }, '联系电话格式不正确'],
    ['no account', true, true, { ...typed, 请输入账号: '' }, '请输入登录账号'],
  ])('%s', async (_case, withType, withArea, values, text) => {
    const { fill, chooseType, chooseArea, save } = await open()
    if (withType) await chooseType('个人')
    if (withArea) await chooseArea()
    await fill(values)
    await save()
    expect(toastText()).toBe(text)
    // A failed check must stop the save before anything reaches the server.
    expect(server.sent('shop/add')).toEqual([])
  })
})

describe('adding', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])(
    'sends the copy with showPCD, empty bank details and is_free_buy %s as %s',
    async (free, sent) => {
      const { fill, chooseType, chooseArea, save, page, navigator, settled } = await open()
      await chooseType('个人')
      await chooseArea()
      await fill(typed)
      if (free) await page.find('.van-switch').trigger('click')
      await save()
      // Used for both the request and the notice, so listeners get the same record the server got.
      // The empty password is sent as it is, since the checks do not ask for one.
      const data = {
        shop_type: 1,
        name: '木门厂',
        province_id: 330000,
        city_id: 330100,
        district_id: 330106,
        showPCD: '浙江省 杭州市 西湖区',
        address: '文一路2号',
        nickname: '老张',
        mobile: '13800138000',
        account: 'mumen',
        password: '',
        is_free_buy: sent,
        bank: '',
        bank_account: '',
      }
      expect(server.sent('shop/add')).toEqual([data])
      expect(saved).toEqual([{ data, title: '添加成功！' }])
      // Leaving the form is awaited separately, because `save` only flushes promises and the
      // navigation may not have finished.
      await settled()
      expect(navigator.current.url).toBe(list)
    },
  )

  it('stays with what was typed and tells nobody when the server refuses', async () => {
    server.refuse('shop/add', '登录账号“mumen”已被使用')
    const { fill, chooseType, chooseArea, save, page, navigator } = await open()
    await chooseType('商户')
    await chooseArea()
    await fill(typed)
    await save()
    expect(toastText()).toBe('登录账号“mumen”已被使用')
    // The notice and the return to the list both depend on the server accepting the merchant.
    expect(saved).toEqual([])
    expect(navigator.current.url).toBe(url)
    expect(input(page, '请输入账号').element.value).toBe('mumen')
  })
})

describe('editing', () => {
  it('fills the form from the detail, password empty, and sends the bank details back', async () => {
    const { page, save } = await open('?id=9')
    expect(server.sent('shop/detail')).toEqual([{ id: 9 }])
    expect(input(page, '请选择商户地址').element.value).toBe('浙江省 杭州市 西湖区')
    expect(input(page, '请输入登录密码').element.value).toBe('')
    await save()
    // The three region names are joined into `showPCD`, the switch goes from 1 to true and back to
    // 1, and `id` is added because an existing merchant is edited.
    const data = {
      shop_type: 2,
      name: '金盾门业',
      province_id: 330000,
      city_id: 330100,
      district_id: 330106,
      showPCD: '浙江省 杭州市 西湖区',
      address: '文三路1号',
      nickname: '陈经理',
      mobile: '13900139000',
      account: 'jindun',
      password: '',
      is_free_buy: 1,
      bank: '工商银行',
      bank_account: '6222000011112222',
      id: 9,
    }
    expect(server.sent('shop/edit')).toEqual([data])
    expect(saved).toEqual([{ data, title: '修改成功！' }])
  })

  it('offers to load again when the detail cannot be loaded', async () => {
    server.refuse('shop/detail', '商户不存在')
    const { page } = await open('?id=9')
    expect(page.text()).toContain('商户信息加载失败')
    // The reply is mended only after the failure is on screen, so the filled form can only come
    // from the second request.
    server.ok('shop/detail', detail)
    await button(page, '重新加载').trigger('click')
    await flushPromises()
    expect(input(page, '请输入商户名称').element.value).toBe('金盾门业')
  })
})
