// Word lists the demo organisation is drawn from. Accented and ñ spellings are deliberate: the app
// must show, search and send them unchanged.

export const givenNames = {
  female: [
    'María', 'Francisca', 'Camila', 'Valentina', 'Constanza', 'Daniela', 'Fernanda', 'Javiera', 'Catalina',
    'Paulina', 'Ximena', 'Verónica', 'Soledad', 'Angélica', 'Begoña', 'Ana', 'Macarena', 'Carolina', 'Inés',
    'Josefa', 'Isidora', 'Pía',
  ],
  male: [
    'Juan', 'Carlos', 'José', 'Andrés', 'Ignacio', 'Matías', 'Sebastián', 'Cristián', 'Rodrigo', 'Felipe',
    'Tomás', 'Gonzalo', 'Héctor', 'Raúl', 'Joaquín', 'Ramón', 'Íñigo', 'Luis', 'Patricio', 'Esteban',
    'Mauricio', 'Álvaro',
  ],
} as const satisfies Record<'female' | 'male', readonly string[]>;

export const surnames = [
  'González', 'Muñoz', 'Rojas', 'Díaz', 'Pérez', 'Soto', 'Contreras', 'Silva', 'Martínez', 'Sepúlveda',
  'Morales', 'Rodríguez', 'López', 'Fuentes', 'Hernández', 'Torres', 'Araya', 'Flores', 'Espinoza',
  'Valenzuela', 'Castillo', 'Tapia', 'Reyes', 'Gutiérrez', 'Castro', 'Pizarro', 'Álvarez', 'Vásquez',
  'Sánchez', 'Fernández', 'Ramírez', 'Carrasco', 'Gómez', 'Cortés', 'Herrera', 'Núñez', 'Jara', 'Vergara',
  'Rivera', 'Figueroa', 'Peñaloza', 'Ibáñez', 'Zúñiga', 'Cáceres', 'Acuña', 'Orellana',
] as const satisfies readonly string[];

/** The first companies keep these names; more companies (benchmark sizes) get numbered variants. */
export const companyNames = [
  'Minera Velmora S.A.',
  'Fundición Cerro Álvarez Ltda.',
  'Transportes y Servicios Peñalolén SpA',
  'Montajes Industriales Ñuble S.A.',
  'Perforaciones Atacameña Ltda.',
  'Ingeniería y Mantención Copiapó SpA',
] as const satisfies readonly string[];

/** Area subjects by level, level 1 first; deeper levels than listed reuse the last list. */
export const areaTopics = [
  [
    'Mina', 'Planta', 'Mantenimiento', 'Operaciones', 'Sustentabilidad', 'Proyectos', 'Servicios',
    'Personas', 'Geología', 'Logística', 'Salud y Seguridad', 'Administración',
  ],
  [
    'Chancado', 'Molienda', 'Flotación', 'Lixiviación', 'Electroobtención', 'Perforación y Tronadura',
    'Carguío y Transporte', 'Mantención Mecánica', 'Mantención Eléctrica', 'Relaves', 'Abastecimiento',
    'Puerto', 'Fundición', 'Aguas y Energía',
  ],
  [
    'Chancado Primario', 'Chancado Secundario', 'Correas Transportadoras', 'Espesadores',
    'Taller de Camiones', 'Bodega Central', 'Laboratorio Químico', 'Subestación Eléctrica',
    'Planta de Ácido', 'Rajo Norte', 'Rajo Sur', 'Botadero Este', 'Campamento Peñalolén',
    'Casino y Hotelería', 'Muelle Mecanizado', 'Planta de Cal',
  ],
  [
    'Línea 1', 'Línea 2', 'Nave de Cátodos', 'Estanque de Agua', 'Patio de Salvataje', 'Sala de Control',
    'Torre de Enfriamiento', 'Cancha de Acopio', 'Bahía de Lubricación', 'Pañol de Herramientas',
    'Piscina de Emergencia', 'Túnel de Correas', 'Andén de Carga', 'Caseta de Bombas',
  ],
] as const satisfies readonly (readonly string[])[];

/** Filler precursors for risks that need more than their own list holds. */
export const genericPrecursors = [
  'Falta de supervisión en terreno',
  'Procedimiento de trabajo no difundido al equipo',
  'Personal sin capacitación en el riesgo',
  'Análisis de riesgo de la tarea incompleto',
  'Condición reportada antes y no corregida',
] as const satisfies readonly string[];
