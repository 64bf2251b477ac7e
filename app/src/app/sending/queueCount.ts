import type { Runtime } from '../shell/runtime'

/**
 * Counts the queued reports. The count reaches `cantDoc`, which the side
 * menu's badge shows, by the store's notice of the queue's count
 * (`LocalStore.onQueueCount`), as every change of the queue does; a failed
 * count changes nothing.
 */
export async function cantidadDocumentos(rt: Pick<Runtime, 'session'>): Promise<void> {
  await rt.session.store.countQueued().catch(() => undefined)
}
