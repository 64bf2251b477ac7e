/** The app calls these exact paths; the keys are the names the test-control routes use for them. */
export const apiPaths = {
  login: '/api/v1/kalmo_ws/login_kalmo_ris',
  loginQr: '/api/v1/kalmo_ws/login_kalmo_ris_qr',
  guardar: '/api/v1/kalmo_ws/guardar_ris',
  upload: '/api/v1/kalmo_ws/subir_archivos',
} as const satisfies Record<string, `/api/${string}`>

export type Endpoint = keyof typeof apiPaths

export const endpoints = Object.keys(apiPaths) as readonly Endpoint[]
