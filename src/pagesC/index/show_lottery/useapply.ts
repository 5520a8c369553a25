/**
 * Applying for the raffle: the one request, the "参与成功" popup it opens and the record read
 * again after it. Only the first try shows the loading indicator; later ones go quietly.
 */
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'

export interface ApplyScreen {
  id: string
  /** 1 once an apply has been sent. */
  tapp: number
  /** The "参与成功" popup is open. */
  choumsg: boolean
}

export function useApply(screen: ApplyScreen, refresh: () => void) {
  async function addapply() {
    if (screen.tapp === 0) host.ui.showLoading({ title: '加载中' })
    const result = await ServerApi.call('chou', 'addapply', { id: screen.id })
    screen.tapp = 1
    host.ui.hideLoading()
    if (!result.ok) return msg(NETWORK_ERROR)
    if (statusOf(result.reply) !== 1) return msg(result.reply.msg)
    screen.choumsg = true
    refresh()
  }

  return { addapply, closeApplyPopup: () => void (screen.choumsg = false) }
}
