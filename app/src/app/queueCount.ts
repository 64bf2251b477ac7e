import type { Runtime } from './runtime'

/**
 * Counts the queued reports into `cantDoc`, which the side menu's badge shows.
 * A failed count changes nothing.
 */
export async function cantidadDocumentos(rt: Pick<Runtime, 'ctx' | 'session'>): Promise<void> {
  try {
    const count = await rt.session.store.countQueued()
    if (Number.isFinite(count)) rt.ctx.cantDoc = count
  } catch {
    // The badge keeps what it showed.
  }
}
