/**
 * The rules of an address form, shared by the address popup and the address edit screen: the
 * checks in the order the user meets them, the type choices and the list order.
 */
import type { AddressRecord } from '@protocol/cabinet'
import { isContactPhone } from '@/shell/settings'

export const ADDRESS_CHECKS = {
  noName: '请输入收货人姓名',
  badTel: '请输入正确的电话号码',
  noRegion: '请选择收货区域',
  notComplete: '请选择完整地址',
  noStreet: '请输入收货人所处的详细地址(精确至门牌号)',
  noAddress: '暂无收货地址可选',
} as const

export const ADDRESS_TAGS = ['公司', '家里', '其它'] as const

/**
 * The first check the form fails, or undefined. `complete`: a district has been chosen (the
 * popup asks its picker, the edit screen the region sheet's last answer).
 */
export function addressProblem(
  form: Pick<AddressRecord, 'add_name' | 'add_tel' | 'add_citycode' | 'add_address'>,
  complete: boolean,
): string | undefined {
  if (!String(form.add_name ?? '').trim()) return ADDRESS_CHECKS.noName
  if (!isContactPhone(String(form.add_tel ?? '').trim())) return ADDRESS_CHECKS.badTel
  if (!form.add_citycode) return ADDRESS_CHECKS.noRegion
  if (!complete) return ADDRESS_CHECKS.notComplete
  if (!String(form.add_address ?? '').trim()) return ADDRESS_CHECKS.noStreet
  return undefined
}

/** The default first; within each group the highest id (the newest) first. */
export function getarrs<T extends Pick<AddressRecord, 'add_id' | 'add_default'>>(list: readonly T[]): T[] {
  return [...list].sort(
    (a, b) => Number(b.add_default) - Number(a.add_default) || Number(b.add_id) - Number(a.add_id),
  )
}
