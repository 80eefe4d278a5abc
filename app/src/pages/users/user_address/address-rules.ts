// What the address pages share: the bus event a saved address is told by, and the region picker's
// code for the names an address carries.
export const ADDRESS_SAVED = 'addressSaved'
export const ADDRESS_LIST_PAGE = '/pages/users/user_address_list/index'
export const ADDRESS_FORM_PAGE = '/pages/users/user_address/index'

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface CascaderOption {
  text: string
  value: string
  children?: CascaderOption[]
}

/** The district code the picker should open on for the names, or '' when they are not in the list. */
export function regionCode(area: AreaList, province: string, city: string, district: string): string {
  for (const [code, name] of Object.entries(area.county_list)) {
    if (name !== district) continue
    if (area.city_list[code.slice(0, 4) + '00'] !== city) continue
    if (area.province_list[code.slice(0, 2) + '0000'] !== province) continue
    return code
  }
  return ''
}

/** The address form page for one address, or for a new one. */
export function addressFormUrl(id?: number): string {
  return id ? `${ADDRESS_FORM_PAGE}?id=${id}` : ADDRESS_FORM_PAGE
}
