// What loads after the first screen, in one place. The first load carries only
// what the sign-in screen needs; the frame, its steps and the notices arrive as
// chunks of their own. A stored user's start asks for the frame and step 1 at
// once; everything else is fetched once the first screen is usable (on the
// sign-in screen, once it has shown the first key typed), so that a tap on a
// tab, or a notice of the network going, never waits on the network.

export const frame = () => import('./screens/Tabs.vue')
export const pasoUno = () => import('./screens/PasoUno.vue')
export const pasoDos = () => import('./screens/PasoDos.vue')
export const pasoCuatro = () => import('./screens/PasoCuatro.vue')
export const misReportes = () => import('./screens/MisReportes.vue')

let notices: Promise<typeof import('./dialog/notice')> | undefined

/** The notices' code; fetched once, and asked for again after a failed fetch. */
export function noticeModule(): Promise<typeof import('./dialog/notice')> {
  notices ??= import('./dialog/notice').catch((error: unknown) => {
    notices = undefined
    throw error
  })
  return notices
}

let preloaded: Promise<unknown> | undefined

/**
 * Fetches every chunk once; the router and the notices then find them loaded.
 * A chunk that could not be fetched (no network, no offline shell yet) is
 * asked for again when it is needed.
 */
export function preloadChunks(): Promise<unknown> {
  preloaded ??= Promise.all([frame(), pasoUno(), pasoDos(), pasoCuatro(), misReportes(), noticeModule()]).catch(() => {
    preloaded = undefined
  })
  return preloaded
}
