/** Boot: the web host, the frame, the first screen, then the shell's start and first foreground. */
import { createApp } from 'vue'
import App from './App.vue'
import { installHost } from './host'
import { afterFirstScreen } from './host/dom/idle'
import { createWebHost } from './host/web'
import { prepareScreen } from './prepare'
import { foreground, startUp, takeLaunchScreen } from './shell/lifecycle'
import { loadMoreScreens, PAGE_TABLE } from './shell/screens'
import { AppStore } from './shell/store'
import './styles/base.css'

async function main(): Promise<void> {
  const web = createWebHost({ ...PAGE_TABLE, prepare: prepareScreen })
  installHost(web.host)
  startUp()
  // The first foreground turns the barrage off; the first screen shows before it runs.
  AppStore.barrage = false
  createApp(App, { web }).mount('#app')
  // Without a screen in the address, a launch link's screen is the first one, drawn before
  // anything under it.
  await web.boot(takeLaunchScreen)
  // After the first screen, so a deep link opens above it.
  await foreground()
  // The index of the other screens, before the user is likely to open one.
  afterFirstScreen(() => void loadMoreScreens().catch(() => undefined))
}

void main()
