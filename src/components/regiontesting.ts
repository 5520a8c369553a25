/** A small region tree for the pickers' tests. */
import type { RegionNode } from '@protocol/cabinet'

/** Two provinces: one with a city and two districts, one with a city without districts. */
export const TREE: RegionNode[] = [
  {
    ct_code: '440000',
    ct_name: '广东省',
    data: [
      {
        ct_code: '440300',
        ct_name: '深圳市',
        data: [
          { ct_code: '440305', ct_name: '南山区', data: [] },
          { ct_code: '440306', ct_name: '宝安区', data: [] },
        ],
      },
    ],
  },
  { ct_code: '320000', ct_name: '江苏省', data: [{ ct_code: '320100', ct_name: '南京市', data: [] }] },
]
