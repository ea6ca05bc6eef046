// Short guide listings around the present time, shaped like an Xtream panel's get_short_epg:
// base64 titles and descriptions (UTF-8 for most channels, Latin-1 bytes for some), timestamps as
// texts (numbers for some channels), and for some channels listings without timestamps.
import type { LiveChannel } from './catalog.ts';

/**
 * Programmes as [title, description], keyed by live category id. shortEpg cycles through a list by
 * remainder, so a list may have any length except zero. The texts must stay within Latin-1,
 * because some channels send them in that encoding and a character beyond it would be damaged.
 */
const SHOWS: Record<string, [string, string][]> = {
  '1': [
    ['Telediario de la mañana', 'Las noticias más importantes de España y del mundo.'],
    ['España en directo', 'Reportajes y conexiones en directo desde toda la península.'],
    ['El debate de la noche', 'Análisis y opinión con los tertulianos habituales.'],
    ['Informe económico', 'Bolsa, empleo y la evolución de los mercados.'],
  ],
  '2': [
    ['Fútbol: resumen de la jornada', 'Todos los goles y las mejores jugadas.'],
    ['Baloncesto en acción', 'Partido de liga en directo, comentado por nuestro equipo.'],
    ['Pasión por el motor', 'Fórmula 1, MotoGP y rallies: la actualidad del motor.'],
    ['Tenis: gran torneo', 'Sesión de tarde desde la pista central.'],
  ],
  '3': [
    ['Cine de estreno: La Señal', 'Un misterio en un pueblo de la costa gallega.'],
    ['Serie: La Casa del Puerto', 'Nuevo episodio de la serie más vista de la temporada.'],
    ['Noche de acción', 'Doble sesión de películas de acción.'],
    ['Cine clásico', 'Una joya del cine español restaurada.'],
  ],
  '4': [
    ['Dibujos de la mañana', 'Aventuras animadas para los más pequeños.'],
    ['Ciencia para niños', '¿Por qué el cielo es azul? Experimentos fáciles en casa.'],
    ['Cuentos del mundo', 'Historias de siempre contadas de nuevo.'],
    ['Los animales del bosque', 'Un paseo por la vida salvaje de la montaña.'],
  ],
  '5': [
    ['Éxitos del momento', 'Los vídeos musicales más pedidos.'],
    ['Concierto en directo', 'Lo mejor del rock nacional desde Barcelona.'],
    ['Flamenco: raíces', 'Cante, toque y baile con artistas invitados.'],
    ['Noche de jazz', 'Sesión de jazz en el club más antiguo de Madrid.'],
  ],
  '6': [
    ['Naturaleza salvaje: la península', 'Linces, águilas y lobos en su hábitat.'],
    ['Historia viva', 'Los grandes acontecimientos que cambiaron Europa.'],
    ['El planeta azul', 'La vida en los océanos, de la superficie al abismo.'],
    ['Cocina de España', 'Recetas tradicionales de cada región.'],
  ],
};

/**
 * The encoding decides the bytes before base64: "ó" is the single byte F3 in Latin-1 and gives
 * "8w==", but C3 B3 in UTF-8 and gives "w7M=". The listing carries no sign of which one was used.
 */
function b64(text: string, latin1: boolean): string {
  return Buffer.from(text, latin1 ? 'latin1' : 'utf8').toString('base64');
}

function dateText(sec: number): string {
  // toISOString works in UTC, so the text does not depend on the machine's time zone. The first 19
  // characters drop the milliseconds and the "Z": 7200 becomes "1970-01-01 02:00:00".
  return new Date(sec * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Listings of a channel starting with the programme on air now (at most `limit`). */
export function shortEpg(channel: LiveChannel, limit: number, nowMs = Date.now()): Record<string, unknown>[] {
  if (channel.epg === 'none') return [];
  // The id must convert to a whole number. With NaN the programme index below would be NaN as
  // well, and taking the title and description from it would throw.
  const n = Number(channel.id);
  const slot = n % 2 === 0 ? 1800 : 3600; // programme length: 30 or 60 minutes
  const now = Math.floor(nowMs / 1000);
  // Rounds down to a multiple of the programme length since the epoch, so repeated calls agree on
  // the start times. With now = 10000 and a slot of 3600, first is 7200 and the programme on air
  // ends at 10800.
  const first = Math.floor(now / slot) * slot;
  const shows = SHOWS[channel.categoryId] ?? SHOWS['1']!;
  // A limit that is NaN, infinite, zero or negative counts as 4; otherwise it is rounded down and
  // capped at 50. So 2.9 gives 2, 100 gives 50, and 0.5 gives an empty list.
  const count = Math.max(0, Math.min(Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 4, 50));
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const start = first + i * slot;
    const stop = start + slot;
    // Slot number since the epoch plus the channel number: a programme keeps its id and title
    // between calls, and neighbouring channels show different ones. For channel 101 at start 7200
    // the index is 2 + 101 = 103, and 103 % 4 picks entry 3; the next slot gets 104 and entry 0.
    const index = Math.floor(start / slot) + n;
    const [title, description] = shows[index % shows.length]!;
    const latin1 = channel.epg === 'latin1';
    const listing: Record<string, unknown> = {
      id: String(index),
      epg_id: String(n),
      title: b64(title, latin1),
      lang: 'es',
      start: dateText(start),
      end: dateText(stop),
      description: b64(description, latin1),
      channel_id: `ch${channel.id}.ovra`,
    };
    // Without the timestamps a client still has the "start" and "end" texts, which are in UTC.
    if (channel.epg !== 'notime') {
      listing.start_timestamp = channel.numericTimestamps ? start : String(start);
      listing.stop_timestamp = channel.numericTimestamps ? stop : String(stop);
    }
    out.push(listing);
  }
  return out;
}

/** Programme lengths in minutes, taken in turn from a point that differs per channel: a real day's mix. */
const LENGTHS = [30, 60, 45, 90, 30, 120, 60, 15, 105, 45];
const CYCLE_SECONDS = LENGTHS.reduce((sum, minutes) => sum + minutes, 0) * 60;
/** How far the table reaches from now: a few hours back and past the next midnight, as panels keep it. */
const TABLE_BEFORE_SECONDS = 6 * 3600;
const TABLE_AFTER_SECONDS = 36 * 3600;
/** Children's channels are off the air at night (UTC hours), which leaves a gap in their guide. */
const OFF_AIR_FROM_HOUR = 1;
const OFF_AIR_TO_HOUR = 6;

/** The programmes of a channel that touch [from, to), in order, as start and stop in Unix seconds. */
function schedule(n: number, from: number, to: number): { start: number; stop: number; index: number }[] {
  const shift = (n * 7 * 60) % CYCLE_SECONDS; // each channel's day starts at another point of the cycle
  const cycle = Math.floor((from - shift) / CYCLE_SECONDS);
  const out: { start: number; stop: number; index: number }[] = [];
  let start = shift + cycle * CYCLE_SECONDS;
  for (let index = cycle * LENGTHS.length; start < to; index++) {
    const stop = start + LENGTHS[(index + n) % LENGTHS.length]! * 60;
    if (stop > from) out.push({ start, stop, index });
    start = stop;
  }
  return out;
}

/**
 * The whole guide of a channel, shaped like an Xtream panel's get_simple_data_table: six hours back to a
 * day and a half ahead (always across a midnight), with "now_playing" and "has_archive". Some channels
 * show what real guides do: a children's channel off the air at night (a gap), a film channel whose films
 * overrun the next programme's start (overlapping listings), a music channel whose listings now and then
 * carry no end, a documentary channel without timestamps, and a channel without a guide.
 */
export function epgTable(channel: LiveChannel, nowMs = Date.now()): Record<string, unknown>[] {
  if (channel.epg === 'none') return [];
  const n = Number(channel.id);
  const now = Math.floor(nowMs / 1000);
  const shows = SHOWS[channel.categoryId] ?? SHOWS['1']!;
  const latin1 = channel.epg === 'latin1';
  const out: Record<string, unknown>[] = [];
  for (const programme of schedule(n, now - TABLE_BEFORE_SECONDS, now + TABLE_AFTER_SECONDS)) {
    const { start, index } = programme;
    let { stop } = programme;
    const hour = new Date(start * 1000).getUTCHours();
    if (channel.categoryId === '4' && hour >= OFF_AIR_FROM_HOUR && hour < OFF_AIR_TO_HOUR) continue;
    if (channel.categoryId === '3' && index % 4 === 0) stop += 10 * 60; // the film overruns
    const [title, description] = shows[(index + n) % shows.length]!;
    const listing: Record<string, unknown> = {
      id: String(n * 100_000 + (index % 100_000)),
      epg_id: String(n),
      title: b64(title, latin1),
      lang: 'es',
      start: dateText(start),
      end: dateText(stop),
      description: b64(description, latin1),
      channel_id: `ch${channel.id}.ovra`,
      now_playing: start <= now && now < stop ? 1 : 0,
      has_archive: stop <= now ? 1 : 0,
    };
    if (channel.epg !== 'notime') {
      listing.start_timestamp = channel.numericTimestamps ? start : String(start);
      const endless = channel.categoryId === '5' && index % 6 === 0;
      if (!endless) listing.stop_timestamp = channel.numericTimestamps ? stop : String(stop);
      else delete listing.end;
    }
    out.push(listing);
  }
  return out;
}
