/** The named screens and their paths. */
export const SCREENS = {
  signin: '/sign-in',
  tabs: '/tabs',
  'tabs.pasoUno': '/tabs/pasoUno',
  'tabs.pasoDos': '/tabs/pasoDos',
  'tabs.pasoCuatro': '/tabs/pasoCuatro',
  'tabs.misReportes': '/tabs/misReportes',
} as const satisfies Record<string, string>

/**
 * The names `goTo` accepts: bare `tabs` is left out, so a caller must name a screen under it, such
 * as `tabs.pasoUno`, or `signin`.
 */
export type ScreenName = Exclude<keyof typeof SCREENS, 'tabs'>
