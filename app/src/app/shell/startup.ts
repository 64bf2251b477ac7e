import { BACK_PRIORITY_APP, type AppRuntime } from './runtime'
import { NETWORK_NOTICES } from './texts'

/**
 * Start-up, once the platform is ready: reads and then follows the network,
 * sets up the keyboard and opens the first screen. The database was opened
 * with the platform; a failed open shows up as failing statements where they
 * are used.
 */
export async function startUp(
  rt: Pick<AppRuntime, 'platform' | 'session' | 'ctx' | 'ui' | 'outbox' | 'goTo' | 'currentScreen'>,
): Promise<void> {
  const { platform } = rt
  const connection = followConnection(rt)
  void platform.device.configureKeyboard().catch(() => undefined)
  // The back button never moves between screens: on the sign-in screen it closes the app.
  platform.backButton.register(BACK_PRIORITY_APP, () => {
    if (rt.currentScreen() === 'signin') platform.device.exit()
  })
  // Before anything can refresh: the refresh signs in again with the number.
  await rt.session.moveRutToSecure().catch(() => undefined)
  const [name] = await Promise.all([rt.session.signedInName().catch(() => undefined), connection])
  // Nobody signed in: a sign-out cut off half way finishes its wipe now.
  if (!name) void rt.session.finishSignOut()
  // Only once the worker's choice is in: the outbox's first run must not send what they hold.
  rt.outbox.appStarted()
  // Step 1's first rows are on their way while its screen's code loads.
  if (name) rt.session.readFirstRows()
  rt.goTo(name ? 'tabs.pasoUno' : 'signin')
}

/**
 * Reads whether the device is online now and whether the worker chose to
 * work offline, then follows the network's notices. A restart with no
 * coverage, such as the one after a save, gets no notice: without the read
 * the frame would take itself for online, and a save would wait for its
 * request to fail before it queued the report.
 */
async function followConnection(rt: Pick<AppRuntime, 'platform' | 'session' | 'ctx' | 'ui' | 'outbox'>): Promise<void> {
  const { ctx, platform, ui } = rt
  let noticed = false
  const take = (online: boolean): void => {
    ctx.conexion = online
    ctx.statusBotonDis = !online
  }
  platform.network.subscribe((online) => {
    noticed = true
    take(online)
    ui.notice(online ? NETWORK_NOTICES.online : NETWORK_NOTICES.offline)
    if (online) rt.outbox.poke()
  })
  const [online, heldOffline] = await Promise.all([platform.network.currentlyOnline(), rt.session.workingOffline()])
  ctx.estadoConex = !heldOffline
  // A notice that came during the read is newer than what was read.
  if (noticed) return
  take(online)
  if (!online) ui.notice(NETWORK_NOTICES.offline)
}
