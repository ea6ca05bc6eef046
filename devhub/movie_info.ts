// The details of the demo movies, as a panel's get_vod_info answers them: an "info" object whose values are
// texts, numbers or lists the way panels send them, and a "movie_data" object. One movie has no details at
// all ("info" an empty list, as panels send it), so that a title without details can be seen.

type Entry = Record<string, unknown>;

/**
 * Both the hand-written records and the generated ones have this shape. Values stay plain here,
 * and movieInfoReply turns them into the mixed texts, numbers and lists of the reply.
 */
interface MovieRecord {
  readonly plot: string;
  /**
   * Only the year is kept; movieInfoReply derives the month and day from the movie's index.
   */
  readonly year: number;
  /**
   * Whole minutes, the one source of both duration fields, so the clock text and the seconds can't
   * disagree.
   */
  readonly minutes: number;
  readonly director: string;
  /**
   * Joined with ", " and sent twice, as actors and as cast.
   */
  readonly cast: readonly string[];
  /**
   * One text even for several genres, separated by commas, because it is sent as it stands.
   */
  readonly genre: string;
  readonly rating: number;
}

/** Movies the panel knows nothing more about than their catalogue entry. */
export const MOVIES_WITHOUT_DETAILS = new Set(['Operación Niebla']);

/**
 * Keyed by the exact title, accents and capitals included. A title changed in the catalogue but
 * not here raises no error: recordFor simply generates a record for it. A title that is also in
 * MOVIES_WITHOUT_DETAILS never gets this far.
 */
const RECORDS: Readonly<Record<string, MovieRecord>> = {
  'El Último Faro': {
    plot: 'Tras la muerte de su padre, Elena vuelve a la isla gallega donde él cuidó el faro durante cuarenta años. Una tormenta la deja incomunicada con un desconocido que dice haber naufragado, y las luces del faro empiezan a encenderse solas.',
    year: 2024,
    minutes: 108,
    director: 'Marta Ibáñez',
    cast: ['Lucía Prieto', 'Andrés Vela', 'Carmen Soler'],
    genre: 'Drama, Misterio',
    rating: 7.4,
  },
  'Noches de Madrid': {
    plot: 'Un taxista del turno de noche y una pianista sin contrato cruzan la ciudad durante un verano sofocante. Cada viaje les descubre un Madrid distinto y una razón más para no volver a casa.',
    year: 2024,
    minutes: 97,
    director: 'Jorge Almarza',
    cast: ['Diego Martín', 'Irene Castro'],
    genre: 'Romance, Drama',
    rating: 6.9,
  },
  'La Señal': {
    plot: 'Una radioaficionada de Teruel capta una transmisión que repite su nombre cada noche a las tres. Nadie la cree hasta que la señal anuncia un accidente que ocurre al día siguiente.',
    year: 2023,
    minutes: 112,
    director: 'Sergio Llano',
    cast: ['Nuria Beltrán', 'Raúl Orozco', 'Tomás Gil'],
    genre: 'Ciencia ficción, Suspense',
    rating: 7.1,
  },
  'Horizonte Rojo: Crónica de una Travesía por el Desierto': {
    plot: 'En 1926, una expedición parte de Tarfaya para cruzar el Sáhara con tres camiones y un mapa incompleto. La crónica de sus cuarenta días, contada por el único miembro que escribió un diario.',
    year: 2024,
    minutes: 141,
    director: 'Alba Quintana',
    cast: ['Hugo Ferrer', 'Sara Domínguez', 'Ismael Kaddour', 'Pilar Navas'],
    genre: 'Aventura, Historia',
    rating: 7.8,
  },
  'Código Ñandú': {
    plot: 'Un grupo de informáticos de Buenos Aires descubre que el programa que mantienen esconde una puerta trasera. Tienen una noche para decidir a quién avisar antes de que alguien la use.',
    year: 2023,
    minutes: 101,
    director: 'Federico Arana',
    cast: ['Valentina Ríos', 'Martín Echeverry'],
    genre: 'Thriller',
    rating: 6.6,
  },
  'Marea Alta': {
    plot: 'Dos hermanas heredan un restaurante en ruinas en la costa de Cádiz. Entre deudas, pescadores desconfiados y un crítico gastronómico a punto de llegar, tendrán que aprender a cocinar juntas.',
    year: 2024,
    minutes: 94,
    director: 'Rocío Lamas',
    cast: ['Ana Belén Cruz', 'Marina Olmo', 'Paco Reyes'],
    genre: 'Comedia, Drama',
    rating: 7.0,
  },
};

/** What each shelf's other movies are about, by category, completed with the title. */
const CATEGORY_PLOTS: Readonly<Record<string, readonly string[]>> = {
  'Películas de acción': [
    'Un antiguo agente de la Guardia Civil vuelve al servicio cuando secuestran a su hija.',
    'Una piloto de rescate queda atrapada en una operación que no figura en ningún registro.',
    'Un equipo de especialistas tiene doce horas para recuperar un cargamento robado en el puerto.',
  ],
  'Películas de comedia': [
    'Una familia numerosa intenta sobrevivir a un fin de semana en el que todo sale al revés.',
    'Dos vecinos enfrentados desde hace años se ven obligados a organizar juntos la fiesta del barrio.',
    'Un cocinero sin suerte se hace pasar por chef famoso para impresionar a sus suegros.',
  ],
  Documentales: [
    'Un recorrido de un año con cámaras de alta velocidad por uno de los paisajes más vivos del planeta.',
    'Científicos y vecinos cuentan cómo cambia un ecosistema cuando nadie lo mira.',
  ],
  Infantiles: [
    'Una aventura animada sobre la amistad, el valor y aprender a pedir ayuda.',
    'Un grupo de amigos descubre un mundo escondido al fondo del jardín.',
  ],
};

/**
 * Chosen by index modulo the length, so adding or removing a name changes the director of many
 * generated movies. The list must not be empty.
 */
const DIRECTORS = ['Pedro Salinas', 'Lola Herrero', 'Iñaki Zubiri', 'Elena Campos', 'Miguel Ortega'];
/**
 * Two entries three places apart are picked for each generated movie. With eight names these
 * always differ; a list of one or three would give the same actor twice.
 */
const ACTORS = [
  'Javier Nieto',
  'Clara Mora',
  'Óscar Pineda',
  'Laura Vidal',
  'Rubén Casas',
  'Aitana Gómez',
  'Daniel Serra',
  'Mónica Ruiz',
];
/**
 * The keys must match the category names exactly, as in CATEGORY_PLOTS. A category absent here
 * becomes "Drama".
 */
const GENRES: Readonly<Record<string, string>> = {
  'Películas de acción': 'Acción',
  'Películas de comedia': 'Comedia',
  Documentales: 'Documental',
  Infantiles: 'Animación, Familia',
};

/**
 * Finds the written record, or builds one from the index alone, so the same movie gets the same
 * details on every request. The index must be a whole number from 0 up, since a negative one would
 * select undefined entries. For a comedy at index 9: plot 0 (9 % 3), year 2021, 86 + 63 % 35 = 114
 * minutes, director 4, actors 1 and 4, rating 5.5 + 2.7 = 8.2. Generated ratings stay between 5.5
 * and 8.2.
 */
function recordFor(name: string, category: string, index: number): MovieRecord {
  const known = RECORDS[name];
  if (known) return known;
  // An unknown category gets a list of one plot, for which index % 1 is 0 whatever the index.
  const plots = CATEGORY_PLOTS[category] ?? ['Una historia de la videoteca de OVRA.'];
  return {
    plot: `${name}. ${plots[index % plots.length]}`,
    year: 2012 + (index % 12),
    minutes: category === 'Documentales' ? 52 + (index % 4) * 8 : 86 + ((index * 7) % 35),
    director: DIRECTORS[index % DIRECTORS.length]!,
    cast: [ACTORS[index % ACTORS.length]!, ACTORS[(index + 3) % ACTORS.length]!],
    genre: GENRES[category] ?? 'Drama',
    rating: 5.5 + ((index * 3) % 30) / 10,
  };
}

/**
 * Takes whole minutes and gives hours, minutes and a fixed "00" for the seconds: 108 becomes
 * "01:48:00", beside 6480 in duration_secs.
 */
function clock(minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00`;
}

/**
 * The get_vod_info reply of one demo movie (its catalogue entry, its category's name and its position in
 * the catalogue), with the mixed value types panels send: the duration both as a clock text and as seconds,
 * the rating as a text, the backdrops as a list.
 */
export function movieInfoReply(entry: Entry, category: string, index: number, hubUrl: string): Entry {
  // The text form is for the picture URLs; movie_data passes stream_id on with the type it has in
  // the entry.
  const id = String(entry.stream_id);
  const name = String(entry.name);
  // Built before the details are looked up because both forms of the reply carry it.
  const movieData = {
    stream_id: entry.stream_id,
    name,
    added: entry.added,
    category_id: entry.category_id,
    container_extension: entry.container_extension ?? 'mp4',
    custom_sid: '',
    direct_source: '',
  };
  // Must come before recordFor, which would make up details for any title it doesn't know.
  if (MOVIES_WITHOUT_DETAILS.has(name)) return { info: [], movie_data: movieData };
  // The index also sets the release date. The month runs from 01 to 09 and the day from 10 to 19,
  // so each is two digits and the date exists: index 9 in 2021 gives 2021-01-19. toFixed keeps the
  // decimal of a round rating, so 7 is sent as "7.0".
  const record = recordFor(name, category, index);
  return {
    info: {
      kinopoisk_url: '',
      tmdb_id: 900_000 + index,
      name,
      o_name: name,
      cover_big: `${hubUrl}/posters/movie/${id}.png`,
      movie_image: `${hubUrl}/posters/movie/${id}.png`,
      releasedate: `${record.year}-0${1 + (index % 9)}-1${index % 10}`,
      episode_run_time: 0,
      youtube_trailer: null,
      director: record.director,
      actors: record.cast.join(', '),
      cast: record.cast.join(', '),
      description: record.plot,
      plot: record.plot,
      age: '',
      mpaa_rating: '',
      rating_count_kinopoisk: 0,
      country: 'España',
      genre: record.genre,
      backdrop_path: [`${hubUrl}/backdrops/movie/${id}.png`],
      duration_secs: record.minutes * 60,
      duration: clock(record.minutes),
      bitrate: 0,
      rating: record.rating.toFixed(1),
    },
    movie_data: movieData,
  };
}
