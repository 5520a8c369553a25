/** Boot: the web host, the frame, the first screen, then the shell's start and first foreground. */
import { createApp } from 'vue'
import App from './App.vue'
import { installHost } from './host'
import { createWebHost } from './host/web'
import { foreground, startUp } from './shell/lifecycle'
import { PAGE_TABLE } from './shell/screens'
import { AppStore } from './shell/store'
import './styles/base.css'

async function main(): Promise<void> {
  const web = createWebHost(PAGE_TABLE)
  installHost(web.host)
  startUp()
  // The first foreground turns the barrage off; the first screen shows before it runs.
  AppStore.barrage = false
  createApp(App, { web }).mount('#app')
  await web.boot()
  // After the first screen, so a deep link opens above it.
  await foreground()
}

void main()
