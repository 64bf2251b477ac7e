import { inject, type InjectionKey } from 'vue'
import type { TabsCtrl } from '../controllers/tabsCtrl'

export const FRAME: InjectionKey<TabsCtrl> = Symbol('frame')

/** The report frame around a step screen: its evidence list and save. */
export function useFrame(): TabsCtrl {
  const frame = inject(FRAME)
  if (!frame) throw new Error('step screen outside the report frame')
  return frame
}
