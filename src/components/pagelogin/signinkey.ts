/**
 * How a sign-in owner hands its forms to the form view drawn inside it. Its own module, so the
 * panel can offer forms it has not made yet (their code comes with the form, see
 * usePagelogin.ts) without bringing the sign-in code along.
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { Signin } from './signin'

const SIGNIN_KEY: InjectionKey<() => Signin | null> = Symbol('signin')

/** Hands the owner's forms, made now or later, to the form view drawn inside it. */
export function provideSigninOf(forms: () => Signin | null): void {
  provide(SIGNIN_KEY, forms)
}

/** The forms of the owner this view is drawn in; a form view is drawn only once they are made. */
export function injectSignin(): Signin {
  const signin = inject(SIGNIN_KEY, null)?.()
  if (!signin) throw new Error('the sign-in form is drawn outside a sign-in owner')
  return signin
}
