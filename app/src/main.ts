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
import { createSessionContext } from './app/shell/sessionContext'
import { OPEN_ELSEWHERE } from './app/shell/texts'
import { STATEMENT_BUILDERS } from './services/referenceTables'
import { createRecord } from './domain/record'
import { isSignedIn, Session } from './services/session'
import { SCREENS, type ScreenName } from './app/shell/screens'
import { blockBack, closeOnBack, type AppRuntime, type Runtime } from './app/shell/runtime'
import { createOperations } from './app/shell/operations'
import { startUp } from './app/shell/startup'
import { ReportDraft } from './app/capture/reportDraft'
import { discardHeldPhotos } from './app/sending/photoCleanup'
import { dominioFromSetting } from './platform/shared/dominio'
import { envioAutomaticoFromSetting } from './domain/outboxTiming'
import { QueueTurns } from './app/sending/queueTurns'
import { NO_OUTBOX, Outbox } from './app/sending/outbox'
import { UserPace } from './app/pacing/userPace'
import { SendingEngine } from './app/sending/sendingEngine'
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

  const dominio = dominioFromSetting(import.meta.env.VITE_DOMINIO)
  const closesOnBack = (close: () => void) => closeOnBack(platform, close)
  const ui = withLoadingState(createAppUi(closesOnBack))
  // The context and the boxes are shown on screen: reactive, so that every screen follows them.
  const report = { platform, ui, ctx: reactive(createSessionContext()), jsonRis: createRecord(), boxes: reactive({}), blockBack: () => blockBack(platform), closeOnBack: closesOnBack }
  const session = new Session(platform, dominio)
  // The badge follows the queue's count as the store tells it.
  session.store.onQueueCount((count) => (report.ctx.cantDoc = count))
  const appRuntime: AppRuntime = {
    ...report,
    session,
    draft: new ReportDraft({ ...report, drafts: session.drafts, signedInId: () => session.signedInId(), discardPhotos: (photos) => discardHeldPhotos(appRuntime, photos, { reportOnScreen: 'capturing' }) }),
    dominio,
    isAndroid: false,
    devicePath: undefined,
    listsLoaded: Promise.resolve(),
    goTo: (screen: ScreenName) => void router.replace({ name: screen }),
    currentScreen: () => router.currentRoute.value.name?.toString(),
    reloadApp: () => platform.device.reload(),
    turns: new QueueTurns(),
    outbox: NO_OUTBOX,
    pace: new UserPace(platform.device),
    sending: new SendingEngine(session.store, session.api),
  }
  if (envioAutomaticoFromSetting(import.meta.env.VITE_ENVIO_AUTOMATICO)) appRuntime.outbox = new Outbox(appRuntime, () => ui.loadingShown)
  // The same object: what a screen changes of the runtime (the lists' promise), the operations see.
  const rt: Runtime = Object.assign(appRuntime, { operations: createOperations(appRuntime) })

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
  await startUp(appRuntime)
}

void main()
