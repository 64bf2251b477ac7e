import { inject, type InjectionKey } from 'vue'
import type { Runtime } from '../app/shell/runtime'

export const RUNTIME: InjectionKey<Runtime> = Symbol('runtime')

/** The running app's runtime, provided once at start-up. */
export function useRuntime(): Runtime {
  const rt = inject(RUNTIME)
  if (!rt) throw new Error('runtime not provided')
  return rt
}
