// Icons of incident types, critical risks and damage kinds, from Ionic's icon set.
import {
  alertCircleOutline,
  bandageOutline,
  bodyOutline,
  bonfireOutline,
  buildOutline,
  carOutline,
  constructOutline,
  cubeOutline,
  ellipsisHorizontalCircleOutline,
  flameOutline,
  flashOutline,
  handRightOutline,
  leafOutline,
  libraryOutline,
  shieldCheckmarkOutline,
  skullOutline,
  thumbsUpOutline,
  trendingDownOutline,
  warningOutline,
  waterOutline,
} from 'ionicons/icons'

export const INCIDENT_ICONS: Record<string, string> = {
  peligro: warningOutline,
  'acto-inseguro': handRightOutline,
  incidente: alertCircleOutline,
  'medio-ambiente': leafOutline,
  'falla-operacional': buildOutline,
  'falta-epp': shieldCheckmarkOutline,
  'buena-practica': thumbsUpOutline,
  otro: ellipsisHorizontalCircleOutline,
}

const RISK_ICONS: Record<string, string> = {
  vehiculo: carOutline,
  altura: trendingDownOutline,
  energia: flashOutline,
  izaje: constructOutline,
  confinado: cubeOutline,
  incendio: flameOutline,
  atrapamiento: bodyOutline,
  sustancias: waterOutline,
  'caida-objetos': bonfireOutline,
}

/** The icon named by a critical risk; a name the app does not know gets a general warning sign. */
export function riskIcon(name: string | undefined): string {
  return (name && RISK_ICONS[name]) || skullOutline
}

export const DAMAGE_ICONS: Record<string, string> = {
  lesionados: bandageOutline,
  equipos: buildOutline,
  'medio-ambiente': leafOutline,
  lecciones: libraryOutline,
}
