import { App } from '@capacitor/app'
import { BackButtonRegistry } from '../shared/backButtonRegistry'

/**
 * The hardware back button. Once a listener is registered the shell no longer
 * goes back or closes on its own: every press is the registry's to decide.
 */
export function nativeBackButton(): BackButtonRegistry {
  const registry = new BackButtonRegistry()
  void App.addListener('backButton', () => registry.press())
  return registry
}
