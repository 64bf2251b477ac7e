import { BackButtonRegistry } from '../shared/backButtonRegistry'

/**
 * The browser's back button stands in for the hardware one. The router keeps no
 * browser history, so one extra history entry catches every press: the press
 * pops it, the registry decides, and the entry is put back.
 */
export function webBackButton(): BackButtonRegistry {
  const registry = new BackButtonRegistry()
  history.pushState({ backTrap: true }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ backTrap: true }, '')
    registry.press()
  })
  return registry
}
