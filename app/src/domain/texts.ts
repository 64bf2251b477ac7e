// What the worker reads that pure logic words: a report's line in "Mis
// Reportes" and why the supervisor picker offers nobody. One table, so that a
// reviewer holds these texts against what the worker is promised. The
// validation alert's lines stay beside their rules (validation.ts), and the
// catalogues' names beside their ids (analysis.ts): each is one column of its
// table.

/** A report's line in "Mis Reportes", by where it stands. */
export const RECEIPT_TEXTS = {
  waiting: 'Esperando señal',
  sending: 'Enviando',
  sendingPhoto: (photo: number, photos: number) => `Enviando (foto ${photo} de ${photos})`,
  retrying: (time: string) => `No se pudo enviar; se reintentará a las ${time}`,
  sent: (date: string) => `Enviado el ${date}`,
  /** The number the server gave the report. */
  number: (answerId: number) => `N° ${answerId}`,
  /** "3 fotos", "1 foto", "Sin fotos". */
  photos: (count: number) => (count === 0 ? 'Sin fotos' : count === 1 ? '1 foto' : `${count} fotos`),
} as const

/** Why the direct-supervisor picker offers nobody, and what to do next. */
export const SUPERVISOR_HINTS = {
  completeArea: 'Complete el área para ver sus responsables',
  noneInCompany: 'No hay responsables para esta empresa',
  noneInArea: 'No hay responsables para esta área',
} as const satisfies Record<string, string>
