/**
 * Helpers for the raffle journeys: the seeded raffles they use, applying through the API,
 * waiting for a draw, and the in-app path of a share poster's link.
 */
import type { Page } from 'playwright-core'
import { getApi, type TestUser } from './accounts'
import { appBase } from './env'

export const DETAIL_SCREEN = 'pagesC/index/show_lottery'
/** Seeded raffles: open for hours, and one that draws a minute after seeding with room for everyone. */
export const RAFFLES = { open: 1, soon: 5 } as const

export const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

export async function applyFor(user: TestUser, id: number): Promise<void> {
  const reply = await getApi(appBase(), 'chou', 'addapply', { usertoken: user.usertoken, id })
  if (Number(reply.status) !== 1)
    throw new Error(`applying for raffle ${id} was refused: ${String(reply.msg)}`)
}

/** 1 once the server has drawn the raffle. */
export async function chooseStatus(id: number): Promise<number> {
  const reply = await getApi(appBase(), 'chou', 'getlotteryitem', { id, g_type: 2 })
  const [record] = (reply.data ?? []) as { choose_status: number | string }[]
  if (!record) throw new Error(`raffle ${id} is not seeded`)
  return Number(record.choose_status)
}

/** Waits until the server has drawn the raffle. */
export async function drawn(id: number, timeoutMs = 90_000): Promise<void> {
  const until = Date.now() + timeoutMs
  while ((await chooseStatus(id)) !== 1) {
    if (Date.now() > until) throw new Error(`raffle ${id} was not drawn in time`)
    await new Promise((done) => setTimeout(done, 1000))
  }
}

/** The in-app path of a poster code ("…/mp/go?path=<escaped path>"). */
export function pathOfCode(code: string): string {
  const escaped = code.split('/mp/go?path=')[1]
  if (escaped === undefined) throw new Error(`the poster code ${code} does not lead through /mp/go`)
  return decodeURIComponent(escaped)
}
