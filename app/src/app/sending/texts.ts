// What the worker reads of a report leaving the phone: the outcomes of a save
// and of a synchronisation, and the lines of the outbox. One table, so that a
// reviewer holds every text of sending against what the worker is promised.
import type { OutcomeMark } from '../shell/ui'

/** How a save ended: sent to the server, kept on the device because the app is offline, or kept there after a failed send. */
export type SaveKind = 'sent' | 'keptOffline' | 'keptAfterFailure'

export const SAVE_OUTCOMES = {
  sent: { title: 'Guardado Exitoso', text: 'El Registro de Incidente fue guardado con exito.', mark: 'sent' },
  keptOffline: {
    title: 'Guardado Exitoso',
    text: 'El Registro de Incidente fue guardado con exito en el dispositivo.',
    mark: 'kept',
  },
  keptAfterFailure: {
    title: 'Error al Guardar',
    text: 'Hubo un error al subir el Registro de Incidente por lo cual se ha guardado en la memoria del dispositivo para su futura sincronización.',
    mark: 'kept',
  },
} as const satisfies Record<SaveKind, { title: string; text: string; mark: OutcomeMark }>

/** The line under a queued report's outcome while the outbox will send it by itself. */
export const SENDS_BY_ITSELF = 'Se enviará automáticamente cuando haya señal.'

/** A save that could not even write the report to the device. */
export const NOT_STORED = {
  title: 'Error al Guardar',
  text: 'No fue posible guardar el Registro de Incidente en el dispositivo. Intente nuevamente.',
} as const

/** The run's dialogs; those that end a send say where the reports stand. */
export const SYNC_DIALOGS = {
  noConnection: { title: 'Sin Conexión', text: 'Debe estar conectado para realizar la sincronización.' },
  nothingToSend: { title: '¡Atención!', text: 'No hay registros para sincronizar.' },
  success: {
    title: 'Sincronización Exitoso',
    text: 'Los registros de incidentes se han subido al sistema.',
    mark: 'sent',
  },
  // What could not be sent stays queued.
  failure: {
    title: 'Error al Sincronizar',
    text: 'Hubo un error al subir los Registro de Incidente, Favor de intentar mas tarde.',
    mark: 'kept',
  },
} as const satisfies Record<string, { title: string; text: string; mark?: OutcomeMark }>

/** The overlay's line while the outbox ends what it has on its way, before the run reads the queue. */
export const WAITING_FOR_THE_OUTBOX = 'Terminando los envíos en curso'

/** The notice after the outbox sent queued reports by itself. */
export const SENT_NOTICE = (count: number): string =>
  count === 1 ? 'Se envió 1 registro pendiente' : `Se enviaron ${count} registros pendientes`
