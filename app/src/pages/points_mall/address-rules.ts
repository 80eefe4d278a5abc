// The address form's checks, in the order the form shows its fields; the first that fails is told.
export interface AddressForm {
  real_name: string
  phone: string
  province: string
  city: string
  detail: string
}

export const PHONE_RULE = /^1[3-9]\d{9}$/

export function checkAddress(f: AddressForm): string | null {
  if (!f.real_name.trim()) return '请输入姓名'
  if (!f.phone.trim()) return '请输入联系电话'
  if (!PHONE_RULE.test(f.phone.trim())) return '请输入正确的手机号码'
  if (!f.province || !f.city) return '请选择地区'
  if (!f.detail.trim()) return '请填写具体地址'
  return null
}
