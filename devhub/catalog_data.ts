// The demo catalogue's names: categories and their channels, movies and series, in the panel's order.
// Category ids are texts for most categories and JSON numbers for some, as Xtream panels send them.

export type CategoryTable = [string | number, string, string[]][];

/**
 * Position sets the ids: the catalogue numbers channels from 101 across all categories, so "Fútbol
 * Total", the eighth name, is 108, and a name inserted earlier shifts every later one. Category
 * ids are compared with their type: 6 as a number selects the guide without timestamps, and '6'
 * would not. "Sin Guía" is matched by name to have no guide.
 */
export const LIVE_CATEGORIES: CategoryTable = [
  [
    '1',
    'Noticias',
    [
      'OVRA Noticias 24h',
      'Canal Actualidad',
      'Informativos Sur',
      'Economía TV',
      'Mundo Hoy',
      'Tiempo y Tráfico',
    ],
  ],
  [
    '2',
    'Deportes',
    ['OVRA Deportes', 'Fútbol Total', 'Baloncesto+', 'Motor Extremo', 'Tenis Abierto', 'Montaña y Nieve'],
  ],
  [
    '3',
    'Cine y Series',
    ['Cine Estreno HD', 'Cine Clásico HD', 'Series Plus HD', 'Acción HD', 'Comedia HD', 'Misterio HD'],
  ],
  [
    '4',
    'Infantil',
    ['Dibujos Niños', 'Peques TV', 'Aventura Junior', 'Ciencia Divertida', 'Cuentos', 'Animalandia'],
  ],
  [
    '5',
    'Música',
    ['Éxitos 40', 'Rock Nacional', 'Flamenco Vivo', 'Clásica FM TV', 'Jazz Nocturno', 'Latino Mix'],
  ],
  [
    6,
    'Documentales',
    [
      'Naturaleza Salvaje',
      'Historia Viva',
      'Planeta Azul',
      'Viajes del Mundo',
      'Cocina de España',
      'Sin Guía',
    ],
  ],
  ['7', 'Próximamente', []],
];

/**
 * Movies are numbered from 2001 in this order, and other code relies on some ids: "La Señal" is
 * 2003, the dubbed film, and the last name, "Cohete Azul", is 2034, the one entry sent without
 * container_extension. Add names at the end to keep these in place.
 */
export const VOD_CATEGORIES: CategoryTable = [
  [
    '10',
    'Estrenos',
    [
      'El Último Faro',
      'Noches de Madrid',
      'La Señal',
      'Horizonte Rojo: Crónica de una Travesía por el Desierto',
      'Código Ñandú',
      'Marea Alta',
    ],
  ],
  [
    '11',
    'Películas de acción',
    [
      'Persecución en Sevilla',
      'Fuego Cruzado',
      'El Rescate',
      'Operación Niebla',
      'Velocidad Máxima',
      'Asalto Final',
      'Zona Cero',
      'El Guardián',
    ],
  ],
  [
    '12',
    'Películas de comedia',
    [
      'Mi Suegra y Yo',
      'Vacaciones Desastrosas',
      'El Vecino',
      'Boda en Cádiz',
      'Todo por un Pastel',
      'Ocho Apellidos Más',
      'La Gran Mudanza',
      'Cita a Ciegas',
    ],
  ],
  [
    13,
    'Documentales',
    ['Océanos', 'La Vida de las Abejas', 'Volcanes', 'Pirineos', 'El Cosmos', 'Ríos de Europa'],
  ],
  [
    '14',
    'Infantiles',
    [
      'El Dragón Tímido',
      'Robots Amigos',
      'La Isla del Tesoro',
      'Pingüinos al Rescate',
      'Mi Amigo el Bosque',
      'Cohete Azul',
    ],
  ],
  ['15', 'Clásicos', []],
];

/**
 * Series count from 3001, and their ids shape the seasons: 3002 gets seasons 2, 1 and 10, while
 * 3003 and 3006 get one. Episode ids run on from 40001 across all series, so a change here moves
 * the later ones.
 */
export const SERIES_CATEGORIES: CategoryTable = [
  ['20', 'Series de drama', ['La Casa del Puerto', 'Hospital Central Norte']],
  ['21', 'Comedias', ['Aquí no Hay Quien Duerma', 'Los Compañeros']],
  [22, 'Infantiles', ['Las Aventuras de Lúa', 'Planeta Ñu']],
];
