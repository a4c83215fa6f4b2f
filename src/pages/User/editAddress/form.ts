// The address form's rules: the mobile keypad and its display, the checks before saving, and what is sent.
import type { AddressRecord } from '@/common/records'
import { text } from '@/common/utils/reply'

export const ADDRESS_TAGS = ['公司', '家', '父母家'] as const

export interface AddressForm {
  consignee: string
  mobile: string
  province: string
  city: string
  area: string
  province_code: string
  city_code: string
  area_code: string
  address: string
  tag: string
  /** undefined: a new address whose switch was never touched */
  is_default: number | undefined
}

export function formOf(record: AddressRecord | null): AddressForm {
  return {
    consignee: text(record?.consignee),
    mobile: text(record?.mobile),
    province: text(record?.province),
    city: text(record?.city),
    area: text(record?.area),
    province_code: text(record?.province_code),
    city_code: text(record?.city_code),
    area_code: text(record?.area_code),
    address: text(record?.address),
    tag: text(record?.tag),
    is_default: record ? Number(record.is_default) || 0 : undefined,
  }
}

export const regionText = (f: Pick<AddressForm, 'province' | 'city' | 'area'>) =>
  (f.province || f.city || f.area ? `${f.province}-${f.city}-${f.area}` : '')

/** A digit key appends unless the number is complete; other keys do nothing. */
export function mobileAfterKey(mobile: string, key: string): string {
  return /^\d$/.test(key) && mobile.length < 11 ? mobile + key : mobile
}

/** The number in groups of 3, 4 and 4 digits, separated by commas. */
export function mobileDisplay(mobile: string): string {
  if (mobile.length <= 3) return mobile
  if (mobile.length <= 6) return `${mobile.slice(0, 3)},${mobile.slice(3)}`
  return `${mobile.slice(0, 3)},${mobile.slice(3, 7)},${mobile.slice(7)}`
}

/** 11 digits: 1, then 2 to 9. */
export const isRecipientMobile = (mobile: string) => /^1[2-9]\d{9}$/.test(mobile)

/** The first reason the form cannot be saved, or null. */
export function addressProblem(f: AddressForm): string | null {
  if (!f.consignee || !f.mobile || !regionText(f) || !f.address) return '请将信息填写完整'
  if (!isRecipientMobile(f.mobile)) return '请正确填写手机号码'
  return null
}

/** The request body: region codes but never their names; `is_default` only once the switch was touched. */
export function addressBody(f: AddressForm, uuid?: string) {
  return {
    ...(uuid ? { uuid } : {}),
    consignee: f.consignee,
    mobile: f.mobile,
    province_code: f.province_code,
    city_code: f.city_code,
    area_code: f.area_code,
    address: f.address,
    tag: f.tag,
    ...(f.is_default === undefined ? {} : { is_default: f.is_default ? 1 : 0 }),
  }
}
