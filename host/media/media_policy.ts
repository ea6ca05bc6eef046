/**
 * What the page may ask of libmpv. A libmpv property is as strong as a command-line option:
 * "input-ipc-server" opens a control socket, "stream-record" writes files, a filter graph can read files
 * and lavf options choose protocols. So only the properties the engine's tuning profiles write are
 * accepted, each with the values those profiles write: the exact filter chains, a small grammar of the
 * lavf reconnect options, and enumerations or bounded numbers for the rest. Streams are opened only from
 * the URL schemes a hub hands out. Everything else is refused before it reaches libmpv.
 */
import { PlatformError } from '../../src/platform/errors.ts';
import type { MediaPlayerOptions } from '../../src/platform/media.ts';

type ValueRule = (value: string) => boolean;

const oneOf =
  (...values: string[]): ValueRule =>
  (value) =>
    values.includes(value);

const yesNo = oneOf('yes', 'no');

/** Plain decimal text (no sign, exponent, unit or spaces) within [min, max]. */
const decimal =
  (min: number, max: number): ValueRule =>
  (value) =>
    /^\d{1,9}(\.\d{1,6})?$/.test(value) && Number(value) >= min && Number(value) <= max;

/** Plain whole-number text within [min, max]. */
const whole =
  (min: number, max: number): ValueRule =>
  (value) =>
    /^\d{1,12}$/.test(value) && Number(value) >= min && Number(value) <= max;

/** Printable ASCII only, so that nothing can end the HTTP header line libmpv puts it in. */
const headerText =
  (maxLength: number): ValueRule =>
  (value) =>
    value.length <= maxLength && /^[\x20-\x7e]*$/.test(value);

/**
 * A lavf option list "key=value,key=value" whose keys are all known and whose values all pass their rule;
 * no key twice. The values' rules admit no quoting characters, so the list cannot smuggle in another key.
 */
const lavfOptions =
  (keys: Readonly<Record<string, ValueRule>>): ValueRule =>
  (value) => {
    // An empty list sets no options: live MPEG-TS turns libavformat's own reconnect off with it.
    if (value === '') return true;
    const seen = new Set<string>();
    return value.split(',').every((option) => {
      const [key, optionValue, ...rest] = option.split('=');
      if (key === undefined || optionValue === undefined || rest.length > 0) return false;
      if (!Object.hasOwn(keys, key) || seen.has(key)) return false;
      seen.add(key);
      return keys[key]!(optionValue);
    });
  };

const lavfFlag = oneOf('0', '1');

/** A track of the stream by libmpv's id (1 to 999), none ("no"), or libmpv's own choice ("auto"). */
const trackChoice: ValueRule = (value) => /^(?:no|auto|[1-9]\d{0,2})$/.test(value);

/**
 * Languages in the order preferred: up to eight ISO 639 codes (two or three lower-case letters, with an
 * optional region such as "pt-BR"), joined by commas; empty for none.
 */
const languageList: ValueRule = (value) =>
  value === '' || /^[a-z]{2,3}(?:-[A-Za-z]{2})?(?:,[a-z]{2,3}(?:-[A-Za-z]{2})?){0,7}$/.test(value);

/** The most a demuxer cache of one player may hold, forward or back: 128 MiB. */
const MAX_DEMUXER_BYTES = 128 * 1024 * 1024;

/**
 * Every property the page may write, with the values it may write. Extend this table when the engine's
 * tuning profiles write something new; a test walks the profiles' output against it.
 */
export const MEDIA_PROPERTIES: Readonly<Record<string, ValueRule>> = {
  hwdec: oneOf('no', 'auto-safe'),
  // "no" is what the engine writes when libmpv refuses "auto".
  deinterlace: oneOf('auto', 'yes', 'no'),
  // A filter chain can name any lavfi filter, file readers among them: only the engine's own chains.
  vf: oneOf(
    '',
    'bwdif=mode=send_frame:parity=auto:deint=interlaced',
    'bwdif=mode=send_frame:parity=auto:deint=all',
  ),
  cache: yesNo,
  'demuxer-readahead-secs': decimal(0, 60),
  'demuxer-max-bytes': whole(0, MAX_DEMUXER_BYTES),
  'demuxer-max-back-bytes': whole(0, MAX_DEMUXER_BYTES),
  'demuxer-lavf-analyzeduration': decimal(0, 30),
  'demuxer-lavf-probesize': whole(32, 64 * 1024 * 1024),
  'network-timeout': decimal(0, 600),
  // libavformat's http reconnect switches and nothing else: other keys choose protocols, proxies, files.
  'stream-lavf-o': lavfOptions({
    reconnect: lavfFlag,
    reconnect_at_eof: lavfFlag,
    reconnect_streamed: lavfFlag,
    reconnect_on_network_error: lavfFlag,
    reconnect_delay_max: whole(0, 600), // seconds
  }),
  'force-seekable': yesNo,
  'hr-seek': yesNo,
  'hr-seek-framedrop': yesNo,
  loop: oneOf('no'),
  'demuxer-seekable-cache': yesNo,
  'keep-open': yesNo,
  'video-sync': oneOf('audio'),
  framedrop: oneOf('vo'),
  'audio-buffer': decimal(0, 10),
  'user-agent': headerText(256),
  referrer: headerText(2048),
  // The viewer's audio and subtitle choice, and the languages preferred for the next streams.
  aid: trackChoice,
  sid: trackChoice,
  alang: languageList,
  slang: languageList,
  'sub-visibility': yesNo,
};

const forbidden = (message: string): PlatformError => new PlatformError('forbidden', `forbidden: ${message}`);

/** Echoes page-supplied text in an error without letting it run long. */
const quoted = (text: string): string => JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);

/** Throws a "forbidden" PlatformError unless the engine writes this property with this value. */
export function checkMediaProperty(name: string, value: string): void {
  if (!Object.hasOwn(MEDIA_PROPERTIES, name)) throw forbidden(`propiedad no permitida ${quoted(name)}`);
  if (!MEDIA_PROPERTIES[name]!(value)) throw forbidden(`valor no permitido para ${name}: ${quoted(value)}`);
}

/** The most writes one call may carry: a tuning profile is about twenty. */
export const MAX_PROPERTY_WRITES = 32;

/**
 * Throws a "forbidden" PlatformError unless `names` and `values` pair up one to one, are at least one and
 * at most MAX_PROPERTY_WRITES writes, and every write is one the engine makes. One bad write refuses the
 * whole call, so that nothing of it is written.
 */
export function checkMediaProperties(names: readonly string[], values: readonly string[]): void {
  if (names.length !== values.length) throw forbidden('cada propiedad necesita un valor');
  if (names.length === 0 || names.length > MAX_PROPERTY_WRITES)
    throw forbidden(`entre 1 y ${MAX_PROPERTY_WRITES} propiedades por llamada`);
  names.forEach((name, i) => checkMediaProperty(name, values[i]!));
}

const MAX_URL_LENGTH = 8 * 1024;
/** A multicast or unicast stream address and port, nothing more: udp and rtp take options in a query. */
const DATAGRAM_URL = /^(udp|rtp):\/\/@?([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):(\d{1,5})\/?$/;

/**
 * Throws a "forbidden" PlatformError unless the URL is one a hub hands out: http or https with a host, or a
 * bare udp or rtp address (the stream protocols of the engine's lavf whitelist). libmpv chooses its stream
 * handler from the text's own prefix, so the prefix is checked on the text as given, in lower case as hubs
 * write it, and the text must be printable ASCII (hubs send URLs percent-encoded).
 */
export function checkStreamUrl(url: string): void {
  if (url.length > MAX_URL_LENGTH || !/^[\x21-\x7e]+$/.test(url))
    throw forbidden('la URL del flujo no es válida');
  const datagram = DATAGRAM_URL.exec(url);
  if (datagram !== null) {
    const port = Number(datagram[3]);
    if (port >= 1 && port <= 65535) return;
    throw forbidden('la URL del flujo no es válida');
  }
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  if (scheme !== 'http' && scheme !== 'https')
    throw forbidden(
      `esquema no admitido para reproducir (${scheme === undefined ? 'ninguno' : quoted(scheme)})`,
    );
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw forbidden('la URL del flujo no es válida');
  }
  if (!url.startsWith(`${scheme}://`) || parsed.hostname === '')
    throw forbidden('la URL del flujo no es válida');
}

/** The options of a new player: its window title and its demuxer cache, within the bounds above. */
export function checkPlayerOptions(options: MediaPlayerOptions): void {
  if (!headerText(256)(options.title)) throw forbidden('título no válido');
  if (!Number.isSafeInteger(options.demuxerBufferBytes) || options.demuxerBufferBytes > MAX_DEMUXER_BYTES)
    throw forbidden(`búfer del demultiplexor no permitido (${options.demuxerBufferBytes})`);
}
