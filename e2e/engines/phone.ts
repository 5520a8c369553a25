/** The phone every engine's journeys run at: the size the layout is drawn for, in the shop's zone. */
export const PHONE = {
  width: 390,
  height: 844,
  timezone: 'Asia/Shanghai',
} as const
