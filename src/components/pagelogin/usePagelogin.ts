/**
 * The sign-in panel's state and its life: what is shown, when the screen hears `loginready`
 * and `loginready_false`, the token check, leaving the form and the phone binding. Every live
 * panel follows the shared `hasLogin`, so a sign-in on one screen reaches them all.
 */
import { computed, getCurrentScope, onMounted, onScopeDispose, reactive, shallowRef, watch } from 'vue'
import { statusOf } from '@protocol/envelope'
import { host } from '@/host'
import { msg, NETWORK_ERROR, ServerApi } from '@/shell/api'
import { forgetKept } from '@/shell/kept'
import { useNavigator } from '@/shell/navigate'
import { forgetPreparedWith } from '@/shell/prefetch'
import { LocalStore } from '@/shell/storage'
import { AppStore } from '@/shell/store'
import type { BindForm, Signin } from './signin'
import { provideSigninOf } from './signinkey'

export interface PageloginProps {
  title: string
  loginnow: number
  showtop: boolean
  backurl: string
  top: number
}

export interface PageloginEmits {
  (e: 'loginready'): void
  (e: 'loginready_false'): void
}

/** "auth" the form, "page" the content, "auth1" the content of a loginnow 0 screen until the form is asked for. */
export type ShowState = 'auth' | 'page' | 'auth1'

/** The box screen's title: its forms start one row lower, below its own top area. */
export const DETAIL_TITLE = 'Tovrina详情'

const READY_FALSE_DELAY = 100

export function usePagelogin(props: PageloginProps, emit: PageloginEmits) {
  const nav = useNavigator()
  const panel = reactive({
    show: 'auth' as ShowState,
    zhudong: 0,
    reload: 0,
    page: 1,
    bind: false,
    form: { u_tel: '', u_app_openid: '', code: '' } as BindForm,
    toolTop: 0,
    toolHeight: 44,
  })
  let bindticket = ''
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // The forms' state and code come when the form first shows: most panels never show it.
  const signin = shallowRef<Signin | null>(null)
  const scope = getCurrentScope()
  let signinCode: Promise<typeof import('./signin') | null> | null = null

  function loadSignin(): Promise<typeof import('./signin') | null> {
    signinCode ??= import('./signin').then(
      (code) => {
        signin.value ??=
          scope?.run(() =>
            code.useSignin({
              onSuccess: succeed,
              onUnbound(openid, ticket) {
                panel.form.u_app_openid = openid
                bindticket = ticket
                signin.value?.sms.resetCountdown()
                panel.bind = true
              },
            }),
          ) ?? null
        return code
      },
      () => {
        signinCode = null
        msg(NETWORK_ERROR)
        return null
      },
    )
    return signinCode
  }

  provideSigninOf(() => signin.value)

  const formShown = computed(
    () => panel.show === 'auth' && (Number(props.loginnow) === 1 || panel.zhudong === 1),
  )
  const contentShown = computed(
    () => panel.show === 'page' || (Number(props.loginnow) === 0 && panel.show === 'auth1'),
  )

  function reportSignedOut(): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      emit('loginready_false')
    }, READY_FALSE_DELAY)
    timers.add(timer)
  }

  /** The back control, and the end of every successful sign-in. */
  function leaveForm(): void {
    if (panel.page === 1) {
      if (props.backurl) void nav.goweburl_f(props.backurl)
      else if (panel.zhudong === 1) panel.show = 'page'
      else void nav.goBack()
      return
    }
    AppStore.hasLogin = true
    panel.show = 'page'
  }

  function succeed(): void {
    panel.page = 2
    leaveForm()
  }

  function zhudonglogin(): void {
    panel.show = 'auth'
    panel.zhudong = 1
  }

  async function getusertoken(): Promise<void> {
    const result = await ServerApi.call('appapi', 'checklogin')
    const status = result.ok ? statusOf(result.reply) : NaN
    if (status === 1) {
      if (!AppStore.hasLogin) AppStore.hasLogin = true
    } else if (status === 0) {
      forgetPreparedWith(String(LocalStore.get('usertoken')))
      LocalStore.remove('usertoken')
      LocalStore.remove('userid')
      forgetKept()
      if (AppStore.hasLogin) AppStore.hasLogin = false
      reportSignedOut()
    } else {
      msg(NETWORK_ERROR)
    }
  }

  async function getcode(): Promise<void> {
    await signin.value?.sms.getcode(panel.form.u_tel, 1, panel.form)
  }

  /** Binds a phone to the WeChat account found by `checkOp`. */
  async function submit(): Promise<void> {
    const code = await loadSignin()
    if (code && (await code.appRegister(panel.form, bindticket))) succeed()
  }

  // Created: before the panel is on screen.
  panel.toolTop = host.system.info().statusBarHeight
  panel.toolHeight = 44
  const token = LocalStore.get('usertoken')
  if (token !== '' && token !== null && token !== undefined) {
    if (!AppStore.hasLogin) AppStore.hasLogin = true
  } else {
    if (AppStore.hasLogin) AppStore.hasLogin = false
    reportSignedOut()
  }
  // A panel created signed in never offers the WeChat way in, even when its form shows later.
  const offersWx = !AppStore.hasLogin
  if (AppStore.hasLogin) {
    panel.show = 'page'
    void getusertoken()
  }
  if (Number(props.loginnow) === 0) panel.show = 'auth1'

  // The providers and the agreement articles serve only the form: most screens open with their
  // content, and asking for them there would hold up its first paint for nothing.
  let formPrepared = false
  watch(
    formShown,
    (shown) => {
      if (!shown || formPrepared) return
      formPrepared = true
      void loadSignin().then((code) => {
        const forms = signin.value
        if (!code || !forms) {
          formPrepared = false
          return
        }
        if (offersWx) void forms.checkProviders()
        void forms.getarticle2()
        void forms.getarticle3()
      })
    },
    { immediate: true, flush: 'sync' },
  )

  // Watching starts after creation, so the first panel turning the flag on does not count twice.
  watch(
    () => AppStore.hasLogin,
    (now) => {
      if (!now) return
      panel.show = 'page'
      if (panel.reload === 1) emit('loginready')
    },
    { flush: 'sync' },
  )

  onMounted(() => {
    if (AppStore.hasLogin) emit('loginready')
    panel.reload = 1
  })

  onScopeDispose(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })

  return { panel, signin, formShown, contentShown, leaveForm, zhudonglogin, getusertoken, getcode, submit }
}
