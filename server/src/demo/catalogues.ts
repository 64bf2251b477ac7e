// Fixed catalogues of the sign-in answer. They are already in the app's wire form because nothing
// else reads them; the generated parts (areas, people, risks) live in organisation.ts.

export interface LevelName {
  /**
   * Counts from 1, because levelName in organisation.ts looks an entry up by comparing this with
   * the depth of an area, not by position in the list.
   */
  readonly id: number
  /**
   * Becomes the first word of generated area names as well as the name of the level, so changing
   * "Sector" renames every level 4 area too.
   */
  readonly name: string
}

/** Level names by depth; a benchmark with more levels than listed gets "Nivel n". */
export const levelNames = [
  { id: 1, name: 'Gerencia' },
  { id: 2, name: 'Superintendencia' },
  { id: 3, name: 'Área' },
  { id: 4, name: 'Sector' },
  { id: 5, name: 'Subsector' },
] as const satisfies readonly LevelName[]

/**
 * Raw text for one risk. It has no id, because buildRisks numbers risks by their position in the
 * list: the template at index 0 becomes risk 1.
 */
export interface RiskTemplate {
  readonly name: string
  /**
   * Kept in step with the position: the third template is RC03. Risks past the end of the list get
   * a code built from their number, so a tenth risk is RC10; a template code out of step could
   * collide with one of those.
   */
  readonly code: string
  /**
   * A key, not a file name or a label. Risks generated without a template use the key "general"
   * instead.
   */
  readonly icon: string
  /**
   * Taken from the front, in this order, until the drawn count is reached. With counts of 3 to 6,
   * the first three texts always appear and later ones only sometimes. A list that is too short is
   * topped up with generic texts: RC04 has four, so a count of 6 adds two generic ones.
   */
  readonly precursors: readonly string[]
}

/**
 * The order matters: buildRisks takes the first entries up to the wanted number, so inserting one
 * in the middle shifts the ids of those after it. Both predefined sizes ask for 9 risks, which is
 * exactly the length of this list. Rewording a text is harmless to the rest of the demo data,
 * since choosing texts uses no random draw.
 */
export const riskTemplates = [
  {
    name: 'Pérdida de control de vehículos',
    code: 'RC01',
    icon: 'vehiculo',
    precursors: [
      'Conducción a exceso de velocidad',
      'Conductor con signos de fatiga o somnolencia',
      'Vehículo sin revisión pre-uso',
      'Vía sin señalización o con berma dañada',
      'Uso de celular mientras conduce',
      'Transitar sin distancia de seguridad',
    ],
  },
  {
    name: 'Caída desde altura',
    code: 'RC02',
    icon: 'altura',
    precursors: [
      'Trabajo en altura sin arnés o sin línea de vida',
      'Andamio sin tarjeta verde de inspección',
      'Baranda perimetral retirada o dañada',
      'Escala en mal estado o mal apoyada',
      'Abertura en piso sin tapa ni segregación',
    ],
  },
  {
    name: 'Contacto con energía eléctrica',
    code: 'RC03',
    icon: 'energia',
    precursors: [
      'Intervención de equipo sin bloqueo ni tarjeta personal',
      'Tablero eléctrico abierto o sin identificación',
      'Extensión eléctrica con aislación dañada',
      'Ausencia de verificación de energía cero',
      'Trabajo cercano a líneas energizadas sin permiso',
    ],
  },
  {
    name: 'Caída de carga suspendida',
    code: 'RC04',
    icon: 'izaje',
    precursors: [
      'Personas bajo carga suspendida',
      'Eslinga o grillete sin inspección de color del mes',
      'Maniobra de izaje sin rigger certificado',
      'Viento sobre el límite permitido para izaje',
    ],
  },
  {
    name: 'Atmósfera peligrosa en espacio confinado',
    code: 'RC05',
    icon: 'confinado',
    precursors: [
      'Ingreso sin medición de gases',
      'Espacio confinado sin vigía en el acceso',
      'Falta de ventilación forzada',
      'Permiso de ingreso vencido o sin firma',
    ],
  },
  {
    name: 'Incendio',
    code: 'RC06',
    icon: 'incendio',
    precursors: [
      'Trabajo en caliente sin permiso',
      'Extintor vencido o sin acceso despejado',
      'Acumulación de material combustible',
      'Derrame de combustible o aceite sin contener',
      'Red seca o húmeda sin mantención',
    ],
  },
  {
    name: 'Atrapamiento con partes móviles',
    code: 'RC07',
    icon: 'atrapamiento',
    precursors: [
      'Guarda de protección retirada',
      'Limpieza de correa en movimiento',
      'Parada de emergencia sin prueba o inoperativa',
      'Ropa suelta cerca de equipos rotatorios',
      'Desbloqueo de equipo sin autorización',
      'Tirador de emergencia cortado',
    ],
  },
  {
    name: 'Exposición a sustancias peligrosas',
    code: 'RC08',
    icon: 'sustancias',
    precursors: [
      'Manipulación de ácido sin protección facial',
      'Envase sin etiqueta ni hoja de seguridad',
      'Ducha de emergencia y lavaojos inoperativos',
      'Almacenamiento de sustancias incompatibles juntas',
    ],
  },
  {
    name: 'Caída de objetos o rocas',
    code: 'RC09',
    icon: 'caida-objetos',
    precursors: [
      'Herramientas en altura sin amarra',
      'Talud sin acuñadura ni malla',
      'Material acopiado en bordes de plataforma',
      'Tránsito bajo zona de trabajo sin segregar',
      'Techo de galería sin fortificación',
    ],
  },
] as const satisfies readonly RiskTemplate[]

/**
 * Shared by the three lists of categories, so an entry does not say which list it came from; only
 * the key it is stored under does.
 */
export interface Category {
  /**
   * Unique across all three lists, not just within one: the numbers run on from 4 to 5 and from 8
   * to 9.
   */
  readonly idRisCategorias: number
  readonly nombreRisCategorias: string
  /**
   * The weight of the entry, which is not its id or its rank: "Deficiente" has id 3 but weighs 6.
   * Weights rise from the first entry to the last within a list.
   */
  readonly coeficienteRisCategorias: number
}

/**
 * The satisfies clause demands exactly these three keys, so a missing or misspelt one fails type
 * checking, while "as const" keeps the literal values in the type. Neither checks the ids. They
 * run 1 to 4, 5 to 8 and 9 to 12, so a category added to "nd" must take 13 or higher, not 5.
 */
export const categories = {
  nd: [
    { idRisCategorias: 1, nombreRisCategorias: 'Aceptable', coeficienteRisCategorias: 1 },
    { idRisCategorias: 2, nombreRisCategorias: 'Mejorable', coeficienteRisCategorias: 2 },
    { idRisCategorias: 3, nombreRisCategorias: 'Deficiente', coeficienteRisCategorias: 6 },
    { idRisCategorias: 4, nombreRisCategorias: 'Muy deficiente', coeficienteRisCategorias: 10 },
  ],
  ne: [
    { idRisCategorias: 5, nombreRisCategorias: 'Esporádica', coeficienteRisCategorias: 1 },
    { idRisCategorias: 6, nombreRisCategorias: 'Ocasional', coeficienteRisCategorias: 2 },
    { idRisCategorias: 7, nombreRisCategorias: 'Frecuente', coeficienteRisCategorias: 3 },
    { idRisCategorias: 8, nombreRisCategorias: 'Continuada', coeficienteRisCategorias: 4 },
  ],
  gravedad: [
    { idRisCategorias: 9, nombreRisCategorias: 'Leve', coeficienteRisCategorias: 10 },
    { idRisCategorias: 10, nombreRisCategorias: 'Grave', coeficienteRisCategorias: 25 },
    { idRisCategorias: 11, nombreRisCategorias: 'Muy grave', coeficienteRisCategorias: 60 },
    { idRisCategorias: 12, nombreRisCategorias: 'Mortal o catastrófico', coeficienteRisCategorias: 100 },
  ],
} as const satisfies Record<'nd' | 'ne' | 'gravedad', readonly Category[]>

/**
 * These property names are part of the answer itself, with no mapping step in between, so renaming
 * one changes what the app receives.
 */
export interface Standard {
  readonly idEstandar: number
  readonly nombreEstandar: string
  readonly descripcionEstandar: string
  /**
   * Three capital letters, different for each standard in the list below.
   */
  readonly siglaEstandar: string
  /**
   * A lower-case key without accents or ñ, even where the name has them: "Señalización y
   * segregación" uses "senal".
   */
  readonly iconoEstandar: string
}

/**
 * Type checking covers the shape of an entry only. Nothing detects a repeated idEstandar or
 * siglaEstandar, so check both by hand when adding a standard.
 */
export const standards = [
  {
    idEstandar: 1,
    nombreEstandar: 'Orden y aseo',
    descripcionEstandar: 'Áreas de trabajo limpias, despejadas y con materiales acopiados en su lugar.',
    siglaEstandar: 'OYA',
    iconoEstandar: 'escoba',
  },
  {
    idEstandar: 2,
    nombreEstandar: 'Elementos de protección personal',
    descripcionEstandar: 'Uso correcto y estado de casco, lentes, guantes, zapatos y protección auditiva.',
    siglaEstandar: 'EPP',
    iconoEstandar: 'casco',
  },
  {
    idEstandar: 3,
    nombreEstandar: 'Herramientas y equipos portátiles',
    descripcionEstandar: 'Herramientas inspeccionadas, con código de color del mes y sin modificaciones.',
    siglaEstandar: 'HEP',
    iconoEstandar: 'herramienta',
  },
  {
    idEstandar: 4,
    nombreEstandar: 'Señalización y segregación',
    descripcionEstandar: 'Zonas de riesgo segregadas y señalizadas según el procedimiento de la faena.',
    siglaEstandar: 'SYS',
    iconoEstandar: 'senal',
  },
  {
    idEstandar: 5,
    nombreEstandar: 'Manejo de residuos',
    descripcionEstandar: 'Residuos domésticos, industriales y peligrosos separados en sus contenedores.',
    siglaEstandar: 'RES',
    iconoEstandar: 'residuos',
  },
  {
    idEstandar: 6,
    nombreEstandar: 'Conducta y comportamiento seguro',
    descripcionEstandar: 'Trabajo según procedimiento, sin atajos, con análisis de riesgo previo.',
    siglaEstandar: 'CCS',
    iconoEstandar: 'persona',
  },
] as const satisfies readonly Standard[]

/**
 * One step of the severity scale, combining the texts to show with the two values that vary by
 * severity, a flag and a number of days.
 */
export interface Criticality {
  readonly idCriticidad: number
  readonly nombreCriticidad: string
  readonly descripcionCriticidad: string
  readonly iconoCriticidad: string
  /**
   * True for "Crítica" alone, the entry whose description ties it to a critical risk.
   */
  readonly rcCriticidad: boolean
  /**
   * Grows as severity falls: 1, 3, 7 and 15 days from the first entry to the last.
   */
  readonly diasCriticidad: number
}

/**
 * Listed from most to least severe, with ids in the same order. A step added between two others
 * would have to break either the order of the ids or the existing numbers.
 */
export const criticalities = [
  {
    idCriticidad: 1,
    nombreCriticidad: 'Crítica',
    descripcionCriticidad: 'Puede causar una fatalidad: asociada a un riesgo crítico.',
    iconoCriticidad: 'critica',
    rcCriticidad: true,
    diasCriticidad: 1,
  },
  {
    idCriticidad: 2,
    nombreCriticidad: 'Alta',
    descripcionCriticidad: 'Puede causar una lesión grave o un daño importante.',
    iconoCriticidad: 'alta',
    rcCriticidad: false,
    diasCriticidad: 3,
  },
  {
    idCriticidad: 3,
    nombreCriticidad: 'Media',
    descripcionCriticidad: 'Puede causar una lesión leve o un daño menor.',
    iconoCriticidad: 'media',
    rcCriticidad: false,
    diasCriticidad: 7,
  },
  {
    idCriticidad: 4,
    nombreCriticidad: 'Baja',
    descripcionCriticidad: 'Desviación sin potencial de lesión; se corrige en la rutina.',
    iconoCriticidad: 'baja',
    rcCriticidad: false,
    diasCriticidad: 15,
  },
] as const satisfies readonly Criticality[]

/**
 * Ids are unique within this list only; 1 also occurs in the damages and body parts. The property
 * name, idTipologiaContacto here, is what tells them apart.
 */
export const contactTypes = [
  { idTipologiaContacto: 1, nombreTipologiaContacto: 'Golpeado por' },
  { idTipologiaContacto: 2, nombreTipologiaContacto: 'Golpeado contra' },
  { idTipologiaContacto: 3, nombreTipologiaContacto: 'Atrapado por o entre' },
  { idTipologiaContacto: 4, nombreTipologiaContacto: 'Caída al mismo nivel' },
  { idTipologiaContacto: 5, nombreTipologiaContacto: 'Caída a distinto nivel' },
  { idTipologiaContacto: 6, nombreTipologiaContacto: 'Contacto con energía eléctrica' },
  { idTipologiaContacto: 7, nombreTipologiaContacto: 'Contacto con temperaturas extremas' },
  { idTipologiaContacto: 8, nombreTipologiaContacto: 'Exposición a sustancias químicas' },
  { idTipologiaContacto: 9, nombreTipologiaContacto: 'Sobreesfuerzo' },
] as const satisfies readonly { idTipologiaContacto: number; nombreTipologiaContacto: string }[]

/**
 * The ñ belongs to the property names. JavaScript does not normalise identifiers, so a ñ typed as
 * n plus a combining tilde makes a different property that looks the same. The last entry stands
 * for an event without damage, so "no damage" is a choice with its own id rather than an absent
 * value.
 */
export const damages = [
  { idDaño: 1, nombreDaño: 'Lesión a personas' },
  { idDaño: 2, nombreDaño: 'Daño a equipos o instalaciones' },
  { idDaño: 3, nombreDaño: 'Daño al medio ambiente' },
  { idDaño: 4, nombreDaño: 'Pérdida de proceso' },
  { idDaño: 5, nombreDaño: 'Sin daño (cuasi accidente)' },
] as const satisfies readonly { idDaño: number; nombreDaño: string }[]

/**
 * Ids follow the order of the list, and the last entry covers injuries to several parts, so one id
 * is enough to describe such a case.
 */
export const bodyParts = [
  { idParteCuerpo: 1, nombreParteCuerpo: 'Cabeza' },
  { idParteCuerpo: 2, nombreParteCuerpo: 'Ojos' },
  { idParteCuerpo: 3, nombreParteCuerpo: 'Cara' },
  { idParteCuerpo: 4, nombreParteCuerpo: 'Cuello' },
  { idParteCuerpo: 5, nombreParteCuerpo: 'Tronco' },
  { idParteCuerpo: 6, nombreParteCuerpo: 'Espalda' },
  { idParteCuerpo: 7, nombreParteCuerpo: 'Brazos' },
  { idParteCuerpo: 8, nombreParteCuerpo: 'Manos y dedos' },
  { idParteCuerpo: 9, nombreParteCuerpo: 'Piernas' },
  { idParteCuerpo: 10, nombreParteCuerpo: 'Pies' },
  { idParteCuerpo: 11, nombreParteCuerpo: 'Múltiples partes' },
] as const satisfies readonly { idParteCuerpo: number; nombreParteCuerpo: string }[]
