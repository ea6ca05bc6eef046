/**
 * The libmpv tuning written before every open: one profile for live streams, one for movies and
 * episodes. Each entry is a property name and its text value, in the order they must be written.
 */
import type { PropertyWrite } from '../platform/media.ts';

export type { PropertyWrite };

export interface TuningInput {
  readonly live: boolean;
  readonly softDecode: boolean;
  /** "off", "auto", "force" or any other text; compared exactly, case-sensitive. */
  readonly deinterlace: string;
  /** Wished read-ahead of live streams, in seconds. */
  readonly liveBufferSecs: number;
  /** The URL about to be opened, when known; only its path is judged (see `isHlsPlaylistUrl`). */
  readonly url?: string;
  /**
   * False on a libmpv whose "deinterlace" is a plain flag (0.35 refuses "auto"): the interlaced-only
   * filter then does the work alone, with "deinterlace" "no".
   */
  readonly deinterlaceAuto?: boolean;
}

const USER_AGENT = 'VLC/3.0.18 LibVLC/3.0.18';
const LIVE_READAHEAD_MIN_SECS = 2.0;
const LIVE_READAHEAD_MAX_SECS = 5.0;
const MOVIE_READAHEAD_SECS = 8.0;

// Movies and episodes are files of a known length: libavformat reconnects a transfer that breaks off
// before the end by itself. Their true end is no error to reconnect after: with reconnect_at_eof every
// read that reaches it (the index at the end of a Matroska file, which libmpv reads again when the viewer
// turns on subtitles or changes the sound) waits out reconnect delays, and the film stood still for 22 s.
const FILE_RECONNECT_OPTIONS = 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=15';
// A live MPEG-TS stream gets no reconnect of libavformat's own. Each new connection to a live source
// starts with the source's join burst (the last seconds from a keyframe); libavformat splices that
// into the running stream as if it followed on, so the timeline repeats itself. When the source keeps
// dropping connections, it re-fetches at once, over and over, and because the repeated timestamps never
// add up to the read-ahead, the demuxer fills its whole byte limit with repeated bursts: the position
// cycles within a second, and once the source is back its live data queues behind minutes of them.
// Without it a dropped connection ends the stream, which the engine sees and reopens itself.
const LIVE_STREAM_OPTIONS = '';
// libavformat's HLS demuxer reads the playlist through the same http protocol; with reconnect_at_eof
// every end of the playlist body starts a new request, so the playlist is fetched in a tight loop
// (tens of thousands of requests a minute with ffmpeg 5.1) and the first segment never loads.
const PLAYLIST_RECONNECT_OPTIONS = 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=15';

const FILTER_INTERLACED_ONLY = 'bwdif=mode=send_frame:parity=auto:deint=interlaced';
const FILTER_EVERY_FRAME = 'bwdif=mode=send_frame:parity=auto:deint=all';

/** True when the URL's path (never its query or fragment) ends in ".m3u8" or ".m3u", in any case. */
export function isHlsPlaylistUrl(url: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not an absolute URL: cut the query and fragment by hand and judge what is left.
    path = url.split(/[?#]/, 1)[0] ?? '';
  }
  return /\.m3u8?$/i.test(path);
}

/** A real number as decimal text with at least one digit after the point: 2 → "2.0", 3.5 → "3.5". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function liveReadahead(liveBufferSecs: number): string {
  return decimalText(Math.min(Math.max(liveBufferSecs, LIVE_READAHEAD_MIN_SECS), LIVE_READAHEAD_MAX_SECS));
}

/** "deinterlace" and "vf" of a live stream. Software decoding turns the default "force" into "auto". */
function liveDeinterlace(
  deinterlace: string,
  softDecode: boolean,
  deinterlaceAuto: boolean,
): PropertyWrite[] {
  const mode = softDecode && deinterlace === 'force' ? 'auto' : deinterlace;
  if (mode === 'off') {
    return [
      ['deinterlace', 'no'],
      ['vf', ''],
    ];
  }
  if (mode === 'auto') {
    return [
      ['deinterlace', deinterlaceAuto ? 'auto' : 'no'],
      ['vf', FILTER_INTERLACED_ONLY],
    ];
  }
  return [
    ['deinterlace', 'yes'],
    ['vf', FILTER_EVERY_FRAME],
  ];
}

export function tuningProfile(input: TuningInput): PropertyWrite[] {
  const { live, softDecode } = input;
  const playlist = input.url !== undefined && isHlsPlaylistUrl(input.url);
  const reconnectOptions = playlist
    ? PLAYLIST_RECONNECT_OPTIONS
    : live
      ? LIVE_STREAM_OPTIONS
      : FILE_RECONNECT_OPTIONS;
  const deinterlacing: PropertyWrite[] = live
    ? liveDeinterlace(input.deinterlace, softDecode, input.deinterlaceAuto ?? true)
    : [
        ['deinterlace', 'no'],
        ['vf', ''],
      ];
  const buffering: PropertyWrite[] = live
    ? [
        ['demuxer-readahead-secs', liveReadahead(input.liveBufferSecs)],
        ['demuxer-max-bytes', '33554432'],
        ['demuxer-max-back-bytes', '8388608'],
        ['demuxer-lavf-analyzeduration', '2.0'],
        ['demuxer-lavf-probesize', '2097152'],
        ['network-timeout', '120'],
      ]
    : [
        ['demuxer-readahead-secs', decimalText(MOVIE_READAHEAD_SECS)],
        ['demuxer-max-bytes', '50331648'],
        ['demuxer-max-back-bytes', '16777216'],
        ['demuxer-lavf-analyzeduration', '3.0'],
        ['demuxer-lavf-probesize', '2097152'],
        ['network-timeout', '60'],
      ];
  const seeking: PropertyWrite[] = live
    ? [
        ['force-seekable', 'no'],
        ['hr-seek', 'no'],
        ['loop', 'no'],
        ['keep-open', 'no'],
      ]
    : [
        ['force-seekable', 'yes'],
        ['hr-seek', 'yes'],
        ['hr-seek-framedrop', 'yes'],
        ['demuxer-seekable-cache', 'yes'],
        ['keep-open', 'yes'],
      ];
  return [
    ['hwdec', softDecode ? 'no' : 'auto-safe'],
    ...deinterlacing,
    ['cache', 'yes'],
    ...buffering,
    ['stream-lavf-o', reconnectOptions],
    ...seeking,
    ['video-sync', 'audio'],
    ['framedrop', 'vo'],
    ['audio-buffer', live ? '0.5' : '0.2'],
    ['user-agent', USER_AGENT],
    ['referrer', ''],
  ];
}
