// What the worker reads that the controllers choose: the side menu's
// questions and switch, the frame's offline line, the damage kinds of the
// Flash step and its alert. One table, so that a reviewer holds every text of
// the controllers against what the worker is promised.
import type { Question } from '../app/shell/ui'
import type { SignInWay } from '../services/session'
import { DAMAGE_KIND } from '../domain/damage'

export const SIDE_TEXTS = {
  warningTitle: 'Advertencia',
  restart: 'Al reiniciar la aplicación perderá la información no guardada. Desea continuar?',
  signOut: 'Al cerrar sesión los documentos ingresados se eliminaran. Desea Continuar?',
  signOutDraft: 'Hay un reporte sin guardar. Si cierra la sesión se perderá. ¿Desea cerrar la sesión?',
  signOutOffline: 'Sin conexión no podrá volver a ingresar hasta tener señal.',
  /** The side menu's switch, by what tapping it does. */
  workOffline: 'Trabajar sin Conexión',
  workOnline: 'Trabajar con Conexión',
} as const satisfies Record<string, string>

/**
 * What "Actualizar Datos" asks for where the device keeps no secret to sign in
 * again with (a browser keeps none): the password, or the RUT of a sign-in by RUT.
 */
export const REFRESH_QUESTIONS = {
  password: {
    title: 'Actualizar Datos',
    text: 'Ingrese su contraseña para actualizar los datos',
    placeholder: 'Contraseña',
    box: 'password',
    cancelText: 'Cancelar',
    confirmText: 'Actualizar',
  },
  rut: {
    title: 'Actualizar Datos',
    text: 'Ingrese su RUT para actualizar los datos',
    placeholder: 'RUT sin DV',
    box: 'number',
    cancelText: 'Cancelar',
    confirmText: 'Actualizar',
  },
} as const satisfies Record<SignInWay, Question>

/** The slim line under the frame's header while a report is captured offline. */
export const OFFLINE_LINES = { noNetwork: 'Sin conexión', workingOffline: 'Trabajando sin conexión' } as const

/** The Flash step's damage kinds: each card's name, its form's header and its icon. */
export const DAMAGE_KINDS = [
  { kind: DAMAGE_KIND.injured, text: 'Lesionados', header: 'Lesionados', icon: 'lesionados' },
  { kind: DAMAGE_KIND.equipment, text: 'Daño a Equipos', header: 'Daño a Equipos', icon: 'equipos' },
  { kind: DAMAGE_KIND.environment, text: 'Daño Medio Ambiente', header: 'Daño Medio Ambiente', icon: 'medio-ambiente' },
  { kind: DAMAGE_KIND.lessons, text: 'Lecciones Aprendidas', header: 'Lecciones aprendidas', icon: 'lecciones' },
] as const

/** The Flash step's card questions; the injured card's changes as persons are added and removed. */
export const FLASH_QUESTIONS = {
  injured: '¿Tiene Lesionados?',
  anotherInjured: '¿Existe otro lesionado?',
  injuredAfterDelete: '¿Tiene lesionado?',
  equipment: '¿Tiene Daño a Equipos?',
  environment: '¿Existen Riesgos Expuestos?',
  lessons: '¿Tiene Lecciones Aprendidas?',
} as const

/** The words of a "Mis Reportes" line whose report was queued before receipts were kept. */
export const NO_DETAILS = 'Reporte sin detalles'

/** The alert of an injured person added with a field missing. */
export const INJURED_ALERT = 'Debe completar todos los campos del Lesionado antes de Agregar.'
