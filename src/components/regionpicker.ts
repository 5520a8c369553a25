/**
 * The province > city > district picker shared by the address popup and the region sheet: the
 * chosen node of each level, the level whose list is shown, the tabs, and restoring a choice
 * from a saved code. Codes nest: a province is its first two digits + "0000", a city its first
 * four + "00", a district all six.
 */
import { reactive } from 'vue'
import type { RegionNode } from '@protocol/cabinet'

export type { RegionNode }

export const REGION_TAB_TEXTS = { province: '请选择省', city: '请选择市', area: '请选择地区' } as const

export interface RegionPickerState {
  proviceListData: RegionNode[]
  cityListData: RegionNode[]
  areaListData: RegionNode[]
  /** 1 province, 2 city, 3 district. */
  addressTab: 1 | 2 | 3
  showCityTab: boolean
  showAreaTab: boolean
  codeProvince: string
  codeProvinceName: string
  codeCity: string
  codeCityName: string
  codeArea: string
  codeAreaName: string
  /** The code of the level chosen last. */
  codeCityId: string
}

export interface RegionChoice {
  quyu: string
  add_citycode: string
  /** The code is the chosen district's. */
  islast: boolean
}

/** The list a reply's `data` holds, or an empty tree. */
export function regionTreeOf(data: unknown): RegionNode[] {
  return Array.isArray(data) ? (data as RegionNode[]) : []
}

export function useRegionPicker() {
  const state = reactive<RegionPickerState>({
    proviceListData: [],
    cityListData: [],
    areaListData: [],
    addressTab: 1,
    showCityTab: false,
    showAreaTab: false,
    codeProvince: '',
    codeProvinceName: '',
    codeCity: '',
    codeCityName: '',
    codeArea: '',
    codeAreaName: '',
    codeCityId: '',
  })

  const childrenOf = (node: RegionNode) => (Array.isArray(node.data) ? node.data : [])

  /**
   * Restores the choice from a code, level by level; a level not found stops there and leaves
   * the deeper choices as they were. `reached` hears the code of each level found.
   */
  function restore(code: string, reached: (code: string) => void = () => {}): void {
    const text = String(code ?? '')
    if (!text) {
      Object.assign(state, {
        addressTab: 1,
        showCityTab: false,
        showAreaTab: false,
        codeProvince: '',
        codeProvinceName: '',
        codeCity: '',
        codeCityName: '',
        codeArea: '',
        codeAreaName: '',
      })
      return
    }
    const province = state.proviceListData.find((p) => p.ct_code === text.slice(0, 2) + '0000')
    if (!province) return
    Object.assign(state, {
      addressTab: 1,
      showCityTab: false,
      showAreaTab: false,
      codeProvince: province.ct_code,
      codeProvinceName: province.ct_name,
      codeCityId: province.ct_code,
      cityListData: childrenOf(province),
    })
    reached(province.ct_code)
    const city = state.cityListData.find((c) => c.ct_code === text.slice(0, 4) + '00')
    if (!city) return
    Object.assign(state, {
      addressTab: 2,
      showCityTab: true,
      showAreaTab: false,
      codeCity: city.ct_code,
      codeCityName: city.ct_name,
      codeCityId: city.ct_code,
      areaListData: childrenOf(city),
    })
    reached(city.ct_code)
    const area = state.areaListData.find((a) => a.ct_code === text)
    if (!area) return
    Object.assign(state, {
      addressTab: 3,
      showCityTab: true,
      showAreaTab: true,
      codeArea: area.ct_code,
      codeAreaName: area.ct_name,
      codeCityId: area.ct_code,
    })
    reached(area.ct_code)
  }

  function chooseProvince(node: RegionNode) {
    Object.assign(state, {
      codeProvince: node.ct_code,
      codeProvinceName: node.ct_name,
      codeCity: '',
      codeCityName: '',
      codeArea: '',
      codeAreaName: '',
      codeCityId: node.ct_code,
      cityListData: childrenOf(node),
      addressTab: 2,
      showCityTab: true,
      showAreaTab: false,
    })
  }

  function chooseCity(node: RegionNode) {
    Object.assign(state, {
      codeCity: node.ct_code,
      codeCityName: node.ct_name,
      codeArea: '',
      codeAreaName: '',
      codeCityId: node.ct_code,
      areaListData: childrenOf(node),
      addressTab: 3,
      showAreaTab: true,
    })
  }

  function chooseArea(node: RegionNode) {
    Object.assign(state, { codeArea: node.ct_code, codeAreaName: node.ct_name, codeCityId: node.ct_code })
  }

  /** The province tab: back to the provinces with nothing chosen; the sheet also empties the city list. */
  function resetProvince(emptyLists = false) {
    Object.assign(state, {
      addressTab: 1,
      showCityTab: false,
      showAreaTab: false,
      codeProvince: '',
      codeProvinceName: '',
      codeCity: '',
      codeCityName: '',
      codeArea: '',
      codeAreaName: '',
    })
    if (emptyLists) state.cityListData = []
  }

  /** The city tab: back to the cities; the sheet also forgets the chosen city and its districts. */
  function resetCity(forgetCity = false) {
    Object.assign(state, { addressTab: 2, showAreaTab: false, codeArea: '', codeAreaName: '' })
    if (forgetCity) Object.assign(state, { codeCity: '', codeCityName: '', areaListData: [] })
  }

  /** "确定": the deepest level chosen. */
  function sureselect(): RegionChoice {
    state.codeCityId = state.codeArea || state.codeCity || state.codeProvince || state.codeCityId
    return {
      quyu: state.codeProvinceName + state.codeCityName + state.codeAreaName,
      add_citycode: state.codeCityId,
      islast: state.codeArea !== '' && state.codeCityId === state.codeArea,
    }
  }

  /** The list of the level shown, and the code chosen on it. */
  function shownList(): { list: RegionNode[]; chosen: string } {
    if (state.addressTab === 1) return { list: state.proviceListData, chosen: state.codeProvince }
    if (state.addressTab === 2) return { list: state.cityListData, chosen: state.codeCity }
    return { list: state.areaListData, chosen: state.codeArea }
  }

  function choose(node: RegionNode) {
    if (state.addressTab === 1) chooseProvince(node)
    else if (state.addressTab === 2) chooseCity(node)
    else chooseArea(node)
  }

  return {
    state,
    restore,
    chooseProvince,
    chooseCity,
    chooseArea,
    resetProvince,
    resetCity,
    sureselect,
    shownList,
    choose,
  }
}

export type RegionPicker = ReturnType<typeof useRegionPicker>
