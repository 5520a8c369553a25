/**
 * What the login screen shows first whatever the server says: the logo atop its form, its
 * largest picture (the form's `LOGO` in components/pagelogin/signinform.vue), asked for as the
 * screen is about to open.
 */
import type { FirstView } from '@/shell/firstview'

export const LOGIN_LOGO = '/static/images/logo.png'

export const firstView: FirstView = () => [{ image: LOGIN_LOGO }]
