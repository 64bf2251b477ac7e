// What the worker reads of the app as a whole: how a sign-in or a refresh
// ends, the notices of the network, and the side menu's line on keeping the
// device's data. One table, so that a reviewer holds every text of the shell
// against what the worker is promised.
import type { SignInEnd } from './signIn'

export interface SignInMessage {
  title: string
  text: string
}

/**
 * What each end but a sign-in tells the user; where a refresh tells it
 * otherwise, `atRefresh` says how. A refresh never lacks input: it signs in
 * with what is stored.
 */
export const SIGN_IN_MESSAGES = {
  offline: { title: 'Error de inicio', text: 'Debe estar conectado a internet' },
  missingInput: { title: 'Error de inicio', text: 'Por favor ingrese nombre de usuario y contraseña.' },
  badRut: { title: 'Error de inicio', text: 'El RUT ingresado no es válido.' },
  unreachable: { title: 'Error de inicio', text: 'No fue posible conectar con el servidor. Intente nuevamente.' },
  refused: {
    title: 'Error de inicio de sesión',
    text: 'Nombre de usuario o contraseña inválido.',
    atRefresh: {
      title: 'Error de autentificación',
      text: 'Su nombre de usuario o contraseña ha sido modificada. Favor de volver a iniciar sesión.',
    },
  },
  incomplete: {
    title: 'Error de inicio de sesión',
    text: 'La respuesta del servidor está incompleta. Intente nuevamente.',
    atRefresh: { title: 'Error de inicio', text: 'La respuesta del servidor está incompleta. Intente nuevamente.' },
  },
  notStored: {
    title: 'Error de inicio',
    text: 'No fue posible guardar los datos en el dispositivo. Intente nuevamente.',
  },
} as const satisfies Record<Exclude<SignInEnd, 'signedIn'>, SignInMessage & { atRefresh?: SignInMessage }>

/**
 * A browser that keeps nothing of the app (a private window) can never
 * finish a sign-in: its answer has nowhere to be stored. The screen says so
 * instead of asking the server.
 */
export const STORAGE_REFUSED: SignInMessage = {
  title: 'Error de inicio',
  text: 'Este navegador no permite guardar datos en una ventana privada. Abra la aplicación en una ventana normal.',
}

/** Shown instead of the app where another tab of this browser has it open. */
export const OPEN_ELSEWHERE = 'La aplicación ya está abierta en otra pestaña. Ciérrela para usarla aquí.'

/** The short notices as the network comes and goes. */
export const NETWORK_NOTICES = { online: 'Conectado', offline: 'Sin conexión' } as const

/** The side menu's line where only the Home Screen keeps the device's data. */
export const HOME_SCREEN_LINE = 'Para no perder reportes guardados, agregue la aplicación a la pantalla de inicio.'
