// Start-up and routing: picks the platform, builds the runtime and the screens,
// and hands over to start-up once the platform is ready.
import { createApp, reactive } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './templates/theme.css'

import { createPlatform } from './platform'
import { OPEN_ELSEWHERE } from './app/shell/texts'
import { STATEMENT_BUILDERS } from './services/referenceTables'
import { isSignedIn } from './services/session'
import { SCREENS, type ScreenName } from './app/shell/screens'
import { closeOnBack } from './app/shell/runtime'
import { composeRuntime } from './app/shell/composeRuntime'
import { startUp } from './app/shell/startup'
import { dominioFromSetting } from './platform/shared/dominio'
import { envioAutomaticoFromSetting } from './domain/outboxTiming'
import { withLoadingState } from './app/shell/loadingState'
import { createAppUi } from './templates/dialog/appUi'
import { RUNTIME } from './templates/useRuntime'
import { ROUTES } from './templates/routes'
import App from './templates/App.vue'

const DB_NAME = 'risDb.db'

async function main(): Promise<void> {
  const started = await createPlatform({
    name: DB_NAME,
    builders: STATEMENT_BUILDERS,
    startWorker: (name) => new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name }),
    neededAtStart: isSignedIn,
  })
  if (started.kind === 'openElsewhere') {
    const notice = document.createElement('p')
    notice.className = 'open-elsewhere'
    notice.textContent = OPEN_ELSEWHERE
    document.getElementById('app')?.replaceChildren(notice)
    return
  }
  if (started.kind === 'updating') return
  const { platform } = started

  // The router keeps no browser history: the back button never moves between screens.
  const router = createRouter({ history: createMemoryHistory(), routes: ROUTES })

  const ui = withLoadingState(createAppUi((close) => closeOnBack(platform, close)))
  const rt = composeRuntime({
    platform,
    ui,
    dominio: dominioFromSetting(import.meta.env.VITE_DOMINIO),
    goTo: (screen: ScreenName) => void router.replace({ name: screen }),
    currentScreen: () => router.currentRoute.value.name?.toString(),
    reactive,
    settings: { outbox: envioAutomaticoFromSetting(import.meta.env.VITE_ENVIO_AUTOMATICO) },
  })
  const { session } = rt

  // No transitions: on a cheap phone every screen and dialog should simply be there.
  const app = createApp(App).use(IonicVue, { mode: 'md', hardwareBackButton: false, animated: false }).use(router)
  app.provide(RUNTIME, rt)
  // A phone nobody is signed in on opens on the sign-in screen at once; a
  // stored user's start shows nothing until start-up has opened the frame.
  const signedIn = Boolean(await session.signedInName().catch(() => undefined))
  await router.push(signedIn ? '/' : SCREENS.signin)
  await router.isReady()
  app.mount('#app')
  await platform.device.ready()
  await startUp(rt)
}

void main()
