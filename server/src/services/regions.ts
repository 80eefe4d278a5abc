// The region picker's list: provinces with their cities, from the national division codes. A
// city's id is its six-digit code.
import { areaList } from '@vant/area-data'

export interface City {
  n: string
  v: number
}
export interface Province {
  n: string
  c: City[]
}

function build(): { provinces: Province[]; cities: Map<number, City> } {
  const provinces: Province[] = []
  const byPrefix = new Map<string, Province>()
  for (const [code, name] of Object.entries(areaList.province_list)) {
    const province = { n: name, c: [] as City[] }
    provinces.push(province)
    byPrefix.set(code.slice(0, 2), province)
  }
  const cities = new Map<number, City>()
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city = { n: name, v: Number(code) }
    byPrefix.get(code.slice(0, 2))?.c.push(city)
    cities.set(city.v, city)
  }
  return { provinces: provinces.filter((p) => p.c.length > 0), cities }
}

const regions = build()

export function regionList(): Province[] {
  return regions.provinces
}

/** The city of an id, with the name as listings carry it ("市" left out). */
export function cityOf(id: number): { id: number; name: string } | null {
  const city = regions.cities.get(id)
  return city ? { id: city.v, name: city.n.replace(/市/g, '') } : null
}

let districtsByCity: Map<string, Map<string, Set<string>>> | undefined

/** Whether the names are a province, one of its cities and one of that city's districts, as the
 * address picker offers them. */
export function isRegion(province: string, city: string, district: string): boolean {
  if (!districtsByCity) {
    const byCode = new Map<string, Set<string>>()
    const tree = new Map<string, Map<string, Set<string>>>()
    const provinces = new Map<string, Map<string, Set<string>>>()
    for (const [code, name] of Object.entries(areaList.province_list)) {
      const cities = new Map<string, Set<string>>()
      tree.set(name, cities)
      provinces.set(code.slice(0, 2), cities)
    }
    for (const [code, name] of Object.entries(areaList.city_list)) {
      const districts = new Set<string>()
      provinces.get(code.slice(0, 2))?.set(name, districts)
      byCode.set(code.slice(0, 4), districts)
    }
    for (const [code, name] of Object.entries(areaList.county_list)) byCode.get(code.slice(0, 4))?.add(name)
    districtsByCity = tree
  }
  return districtsByCity.get(province)?.get(city)?.has(district) ?? false
}
