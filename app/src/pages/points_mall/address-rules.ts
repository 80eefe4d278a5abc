// The address form's checks, in the order the form shows its fields; the first that fails is told.
export interface AddressForm {
  real_name: string
  phone: string
  province: string
  city: string
  /** asked where the form offers the district */
  district?: string
  detail: string
}

export const PHONE_RULE = /^1[3-9]\d{9}$/

export function checkAddress(f: AddressForm): string | null {
  return (
    checkReceiver(f) ?? (!f.province || !f.city || f.district === '' ? '请选择地区' : null) ?? checkDetail(f)
  )
}

/** A receiver written in one line, as a shipped lottery prize takes it. */
export function checkShipTo(f: Pick<AddressForm, 'real_name' | 'phone' | 'detail'>): string | null {
  return checkReceiver(f) ?? checkDetail(f)
}

function checkReceiver(f: Pick<AddressForm, 'real_name' | 'phone'>): string | null {
  if (!f.real_name.trim()) return '请输入姓名'
  if (!f.phone.trim()) return '请输入联系电话'
  if (!PHONE_RULE.test(f.phone.trim())) return '请输入正确的手机号码'
  return null
}

function checkDetail(f: Pick<AddressForm, 'detail'>): string | null {
  return f.detail.trim() ? null : '请填写具体地址'
}
