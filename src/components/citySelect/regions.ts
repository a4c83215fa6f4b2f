// The region table the picker shows and the service accepts: provinces, their cities and the cities' areas,
// each code six digits whose leading two (province) or four (city) digits name the level above.
import { areaList } from '@vant/area-data'

export interface Region { label: string; value: string }
export type RegionChoice = [Region | null, Region | null, Region | null]

const entries = (table: Record<string, string>, prefix: string): Region[] =>
  Object.keys(table).filter((code) => code.startsWith(prefix)).sort().map((value) => ({ label: table[value], value }))

export const provinces = (): Region[] => entries(areaList.province_list, '')
export const citiesOf = (province: Region | null): Region[] => (province ? entries(areaList.city_list, province.value.slice(0, 2)) : [])
export const areasOf = (city: Region | null): Region[] => (city ? entries(areaList.county_list, city.value.slice(0, 4)) : [])

/** The entries a choice names, level by level; a level that matches nothing (and those below it) stays open. */
function choiceOf(keys: readonly string[], by: keyof Region): RegionChoice {
  const choice: RegionChoice = [null, null, null]
  const lists = [() => provinces(), () => citiesOf(choice[0]), () => areasOf(choice[1])]
  for (let level = 0; level < 3; level++) {
    const found = lists[level]().find((r) => r[by] === keys[level])
    if (!found) break
    choice[level] = found
  }
  return choice
}

/** The starting choice: the three codes when given, else the three names. */
export function initialChoice(areaCode: readonly string[] = [], defaultRegion: readonly string[] = []): RegionChoice {
  if (areaCode.length === 3) return choiceOf(areaCode, 'value')
  if (defaultRegion.length === 3) return choiceOf(defaultRegion, 'label')
  return [null, null, null]
}
