import { BACK_PRIORITY_APP, type AppRuntime } from './runtime'

/**
 * Start-up, once the platform is ready: follows the network, sets up the
 * keyboard and opens the first screen. The database was opened with the
 * platform; a failed open shows up as failing statements where they are used.
 */
export async function startUp(rt: AppRuntime): Promise<void> {
  const { ctx, platform, ui } = rt
  ctx.conexion = true
  platform.network.subscribe((online) => {
    ctx.conexion = online
    ctx.statusBotonDis = !online
    ui.notice(online ? 'Conectado' : 'Sin conexión')
    if (online) rt.outbox.poke()
  })
  rt.outbox.appStarted()
  void platform.device.configureKeyboard().catch(() => undefined)
  rt.isAndroid = platform.device.isAndroid()
  rt.devicePath = platform.files.dataFolder()
  // The back button never moves between screens: on the sign-in screen it closes the app.
  platform.backButton.register(BACK_PRIORITY_APP, () => {
    if (rt.currentScreen() === 'signin') platform.device.exit()
  })
  // Before anything can refresh: the refresh signs in again with the number.
  await rt.session.moveRutToSecure().catch(() => undefined)
  const name = await rt.session.signedInName().catch(() => undefined)
  // Step 1's first rows are on their way while its screen's code loads.
  if (name) rt.session.readFirstRows()
  rt.goTo(name ? 'tabs.pasoUno' : 'signin')
}
