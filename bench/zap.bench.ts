/**
 * Changing channel as the viewer sees it, in the built app in headless Chromium against a host (its own
 * process, zap_host.ts) and the dev hub, driven with the remote's keys:
 *   - zap: OK on a channel row of the live browser → the first picture of that channel drawn in the
 *     preview, and → where the viewer's wait ends: the busy layer (spinner and text over the preview) gone
 *     and the row reading "EN VIVO", each taken in the animation frame that draws it;
 *   - channel up: ↑ in the full-screen player with the OSD hidden → the first picture of the next channel
 *     drawn full screen.
 * Both with the dev hub's join burst and without it (a hub of each kind, an app built for each). The key
 * press is taken when the page receives it, the picture when the page uploads the frame to its video
 * canvas (WebGL, in the animation frame that draws it); both on the page's clock. The host tells which
 * frame is the new channel's first: the page draws nothing of the old channel once the host has stopped
 * it, and the first upload after the host handed over the first frame of the new open is that frame.
 * Each change is split into key → open (the app and the engine: stops, the waits between stop and open,
 * the play URL, the tuning writes), open → rendered (libmpv) and rendered → drawn (the frame path).
 *
 * The floor, measured in the same run on the same URLs: the media layer directly, the live profile
 * written beforehand, from one open to the first picture its video view in Node receives, at the size the
 * app's view had. Each floor open starts at the point of the segment where the app's open of the same
 * change started, so both wait as long for a keyframe and the difference is what the app adds.
 *
 * Run alone: npx tsx bench/zap.bench.ts   (CHANNELS=20 for more changes)
 */
import { fork } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startDevHub } from '../devhub/server.ts';
import { buildAppFor, launchBrowser } from '../e2e/harness.ts';
import { createMpvMediaLayer } from '../host/media/index.ts';
import type { MediaPlayer, VideoBinding, VideoController } from '../src/platform/media.ts';
import { tuningProfile } from '../src/player/tuning_profile.ts';
import type { ZapHostEvent, ZapHostReply, ZapHostRequest } from './zap_host.ts';
import { TimingSink } from './timing_sink.ts';

const CHANNELS = Math.max(10, Number(process.env['CHANNELS'] ?? 12));
const SETTLE_MS = 2500; // after a channel's first picture, before the next change: it plays on steadily
const FLOOR_SETTLE_MS = 500; // after a stop of the floor's player, so no picture of the last stream is on its way
const TIMEOUT_MS = 20_000;
const KEY_GAP_MS = 30; // a person presses keys apart from each other
const AIM_MS = 600;
// The dev hub's live streams are 2 s segments on the wall clock's grid, each starting with a keyframe.
// Without the join burst the wait for a picture depends on where in a segment a player joins, so every
// change starts at its own point of the segment, spread evenly. The floor's open i starts where the
// app's open i started (its key came the app's key -> open earlier): had it started where the key came,
// the app's waits before its open would be hidden in a shorter wait for the keyframe, or show up as a
// whole segment more, and a median over evenly spread points would read a multiple of the spacing.
const SEGMENT_MS = 2000;
const AIM_OVER_FLOOR_MS = 350;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Change i of n starts at this point of a segment (ms after its start). */
const phaseOf = (i: number, n: number): number => ((i + 0.5) / n) * SEGMENT_MS;

/** Waits until the wall clock is at `phase` ms into a segment. */
async function atPhase(phase: number): Promise<void> {
  const wait = (phase - (Date.now() % SEGMENT_MS) + SEGMENT_MS) % SEGMENT_MS;
  await sleep(wait);
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Installed before the app loads: every texture upload of a canvas (the video view uploads each frame it
 * draws), every key press the page receives, and each change of the preview's busy layer (shown or not)
 * and of the playing row's status text, the last two at the animation frame that draws them; all on the
 * page's clock in ms since the epoch. A text, not a function: tsx would wrap a function's inner names in
 * a helper the page lacks.
 */
const PAGE_PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const draws = [];
  const keys = [];
  const busy = [];
  const rowTexts = [];
  window.__zapProbe = { draws, keys, busy, rowTexts };
  let shownBusy = false;
  let shownText = '';
  const note = () => {
    const isBusy = document.querySelector('.ovra-side-busy') !== null;
    const row = document.querySelector('.ovra-channel-tile[aria-current="true"] .ovra-channel-subtitle');
    const text = row instanceof HTMLElement ? row.textContent : '';
    if (isBusy === shownBusy && text === shownText) return;
    const busyChanged = isBusy !== shownBusy;
    const textChanged = text !== shownText;
    shownBusy = isBusy;
    shownText = text;
    requestAnimationFrame(() => {
      const at = now();
      if (busyChanged) busy.push({ at, shown: isBusy });
      if (textChanged) rowTexts.push({ at, text });
    });
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['texImage2D', 'texSubImage2D']) {
      const original = proto[name];
      proto[name] = function (...args) {
        const canvas = this.canvas;
        draws.push({ at: now(), view: canvas instanceof HTMLCanvasElement ? canvas.className : '' });
        return original.apply(this, args);
      };
    }
  }
  window.addEventListener('keydown', (event) => {
    if (!event.repeat) keys.push({ key: event.key, at: now() });
  }, true);
})()`;

interface ProbeEntry {
  readonly at: number;
}

interface PageProbe {
  readonly keys: { key: string; at: number }[];
  readonly draws: ProbeEntry[];
  readonly busy: { at: number; shown: boolean }[];
  readonly rowTexts: { at: number; text: string }[];
}

/** The host in its own process, with its open and first-frame reports queued for the benchmark. */
async function startZapHost(appDir: string) {
  const child = fork(fileURLToPath(new URL('./zap_host.ts', import.meta.url)), [appDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const events: ZapHostEvent[] = [];
  const replies: ((reply: ZapHostReply) => void)[] = [];
  await new Promise<void>((resolve, reject) => {
    child.on('message', (message: ZapHostReply | ZapHostEvent | { type: 'ready' }) => {
      if (message.type === 'ready') resolve();
      else if (message.type === 'launch' || message.type === 'stopped') replies.shift()?.(message);
      else events.push(message);
    });
    child.once('exit', (code) => reject(new Error(`zap host ended with ${code}`)));
  });
  const ask = (type: ZapHostRequest['type']): Promise<ZapHostReply> =>
    new Promise((resolve) => {
      replies.push(resolve);
      child.send({ type } satisfies ZapHostRequest);
    });
  return {
    /** Waits for the first frame of an open made after `since` (host clock), with that open. */
    async firstFrameAfter(since: number) {
      const deadline = Date.now() + TIMEOUT_MS;
      for (;;) {
        const open = events.findLast(
          (e): e is Extract<ZapHostEvent, { type: 'open' }> => e.type === 'open' && e.at >= since,
        );
        const frame = events.find(
          (e): e is Extract<ZapHostEvent, { type: 'firstFrame' }> =>
            e.type === 'firstFrame' && open !== undefined && e.at >= open.at,
        );
        if (open !== undefined && frame !== undefined) {
          const calls = events.filter(
            (e): e is Extract<ZapHostEvent, { type: 'call' }> =>
              e.type === 'call' && e.at >= since && e.at <= open.at,
          );
          return { open, frame, calls };
        }
        if (Date.now() > deadline) throw new Error('the host rendered no picture of the new channel');
        await sleep(20);
      }
    },
    launchUrl: async () => ((await ask('launch')) as { url: string }).url,
    stop: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      await ask('stop');
      await ended;
    },
  };
}
type ZapHost = Awaited<ReturnType<typeof startZapHost>>;

/** One channel change: the times on the page's clock (ms since the epoch) and the URL it opened. */
interface Change {
  readonly url: string;
  /** The player's calls from the key to the open: stop, the tuning writes, stop. */
  readonly calls: readonly { name: string; at: number; doneAt: number; writes: number }[];
  readonly view: { width: number; height: number };
  readonly keyAt: number;
  readonly openAt: number;
  readonly renderedAt: number;
  readonly drawnAt: number;
  /** OK on a row: the busy layer shown after the key was taken off again, and the row read "EN VIVO". */
  readonly busyGoneAt?: number;
  readonly onAirAt?: number;
}

const total = (c: Change): number => c.drawnAt - c.keyAt;

/** The name of what holds the focus (a channel's title, a tile's label). */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const named = element.querySelector('.ovra-channel-title, .ovra-cat-tile-label, .ovra-dash-tile-label');
    const text = named instanceof HTMLElement ? named.innerText : element.innerText.split('\n')[0];
    return text?.trim() || element.getAttribute('aria-label');
  });
}

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${String(value)})`);
    await sleep(50);
  }
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await sleep(KEY_GAP_MS);
}

/**
 * Presses `key` and times the change it starts, to the first picture of the new channel drawn and, with
 * `onAir`, to the busy layer gone and "EN VIVO" on the row.
 */
async function timeChange(page: Page, host: ZapHost, key: string, onAir = false): Promise<Change> {
  const since = Date.now();
  await press(page, key);
  const { open, frame, calls } = await host.firstFrameAfter(since);
  const probe = (): Promise<PageProbe> => page.evaluate('window.__zapProbe');
  const drawn = await until(
    async () => (await probe()).draws.find((d) => d.at >= frame.at),
    (d) => d !== undefined,
    'the first picture drawn',
  );
  const pressed = (await probe()).keys.findLast((k) => k.key === key && k.at >= since - 5);
  if (pressed === undefined) throw new Error(`the page did not receive ${key}`);
  let viewerEnd: { busyGoneAt: number; onAirAt: number } | undefined;
  if (onAir) {
    viewerEnd = await until(
      async () => {
        const { busy, rowTexts } = await probe();
        const shownAt = busy.find((b) => b.shown && b.at >= pressed.at)?.at;
        const goneAt = shownAt === undefined ? undefined : busy.find((b) => !b.shown && b.at >= shownAt)?.at;
        const liveAt = rowTexts.find((t) => t.text === 'EN VIVO' && t.at >= pressed.at)?.at;
        return goneAt === undefined || liveAt === undefined
          ? undefined
          : { busyGoneAt: goneAt, onAirAt: liveAt };
      },
      (value) => value !== undefined,
      'the busy layer gone and "EN VIVO"',
    );
  }
  return {
    ...viewerEnd,
    url: open.url,
    calls,
    view: { width: frame.width, height: frame.height },
    keyAt: pressed.at,
    openAt: open.at,
    renderedAt: frame.renderedAt,
    drawnAt: drawn!.at,
  };
}

async function logIn(page: Page): Promise<void> {
  await page.getByLabel('Usuario Xtream').waitFor({ timeout: TIMEOUT_MS });
  await page.keyboard.type('demo');
  await press(page, 'Enter');
  await page.keyboard.type('demo');
  await press(page, 'Enter');
  await page.getByText('Salir', { exact: true }).waitFor({ timeout: TIMEOUT_MS });
}

/** Directo, the category "Todas", and the focus on its first channel. */
async function toAllChannels(page: Page): Promise<void> {
  await until(
    () => focused(page),
    (name) => name === 'Directo',
    'Directo',
  );
  await press(page, 'Enter');
  await until(
    () => focused(page),
    (name) => name === 'OVRA Noticias 24h',
    'the first channel',
  );
  await press(page, 'ArrowLeft');
  await until(
    () => focused(page),
    (name) => name === 'Todas',
    'Todas',
  );
  await press(page, 'Enter');
  await until(
    () => page.getByTestId('channel-column-title').innerText(),
    (title) => title === 'Canales',
    'the channels of every category',
  );
  await press(page, 'ArrowRight');
  await until(
    () => focused(page),
    (name) => name === 'OVRA Noticias 24h',
    'the first channel',
  );
}

/** OK on `count` channel rows one after the other (the first is a warm-up and not counted). */
async function previewZaps(page: Page, host: ZapHost, count: number): Promise<Change[]> {
  const changes: Change[] = [];
  for (let i = 0; i <= count; i++) {
    if (i > 0) {
      const before = await focused(page);
      await press(page, 'ArrowDown');
      await until(
        () => focused(page),
        (name) => name !== before,
        'the next channel row',
      );
      await sleep(300);
      await atPhase(phaseOf(i - 1, count));
    }
    const change = await timeChange(page, host, 'Enter', true);
    if (i > 0) changes.push(change);
    await sleep(SETTLE_MS);
  }
  return changes;
}

/** OK on the channel on air opens the full-screen player; Back hides its OSD; ↑ changes channel. */
async function channelUps(page: Page, host: ZapHost, count: number): Promise<Change[]> {
  const row = page.locator('.ovra-channel-tile[aria-current="true"] .ovra-channel-subtitle');
  await until(
    () => row.innerText(),
    (text) => text === 'EN VIVO',
    'the channel on air',
  );
  await press(page, 'Enter');
  await page.locator('.ovra-player-overlay').waitFor({ timeout: TIMEOUT_MS });
  await sleep(SETTLE_MS);
  const changes: Change[] = [];
  for (let i = 0; i < count; i++) {
    if ((await page.locator('.ovra-osd').count()) > 0) {
      await press(page, 'Escape');
      await until(
        () => page.locator('.ovra-osd').count(),
        (n) => n === 0,
        'the OSD hidden',
      );
    }
    await atPhase(phaseOf(i, count));
    changes.push(await timeChange(page, host, 'ArrowUp'));
    await sleep(SETTLE_MS);
  }
  return changes;
}

/** libmpv through the media layer: the live profile written, one open, to the first picture. */
async function floorOpen(
  player: MediaPlayer,
  sink: TimingSink,
  binding: VideoBinding,
  change: Change,
  phase: number,
): Promise<number> {
  await player.stop();
  const profile = tuningProfile({
    live: true,
    softDecode: true,
    deinterlace: 'force',
    liveBufferSecs: 2.5,
    url: change.url,
  });
  await player.setProperties(profile);
  if (sink.width !== change.view.width || sink.height !== change.view.height) {
    sink.width = change.view.width;
    sink.height = change.view.height;
    binding.resize(sink.width, sink.height);
  }
  await sleep(FLOOR_SETTLE_MS);
  await atPhase(phase);
  const picture = sink.next();
  const start = performance.now();
  await player.open(change.url);
  return (await picture) - start;
}

interface CaseResult {
  readonly zaps: Change[];
  readonly ups: Change[];
  readonly zapFloor: number[];
  readonly upFloor: number[];
}

async function measureCase(burst: boolean): Promise<CaseResult> {
  const hub = await startDevHub({ port: 0, burst });
  await hub.mediaReady;
  const build = await buildAppFor(hub.url);
  try {
    const host = await startZapHost(build.appDir);
    const browser = await launchBrowser();
    let zaps: Change[];
    let ups: Change[];
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.addInitScript(PAGE_PROBE);
      await page.goto(await host.launchUrl());
      await logIn(page);
      await toAllChannels(page);
      zaps = await previewZaps(page, host, CHANNELS);
      ups = await channelUps(page, host, CHANNELS);
    } finally {
      await browser.close();
      await host.stop();
    }

    // The floor, after the app is gone, so that nothing else decodes meanwhile.
    const media = createMpvMediaLayer({ audioOutput: 'null' });
    const player = media.createPlayer({ title: 'OVRA TV', demuxerBufferBytes: 50331648 });
    const controller: VideoController = media.createController(player);
    const sink = new TimingSink(TIMEOUT_MS);
    const binding = controller.attach(sink);
    try {
      await floorOpen(player, sink, binding, zaps[0]!, 0); // warms libmpv, the decoders and the output
      const floors = async (changes: readonly Change[]): Promise<number[]> => {
        const times: number[] = [];
        for (const change of changes)
          times.push(await floorOpen(player, sink, binding, change, change.openAt % SEGMENT_MS));
        return times;
      };
      const zapFloor = await floors(zaps);
      const upFloor = await floors(ups);
      return { zaps, ups, zapFloor, upFloor };
    } finally {
      binding.release();
      await media.shutdown();
    }
  } finally {
    await hub.close();
    await rm(build.appDir, { recursive: true, force: true });
  }
}

const ms = (value: number): string => `${Math.round(value)} ms`.padStart(8);
const signed = (value: number): string =>
  `${value >= 0 ? '+' : '-'}${Math.round(Math.abs(value))} ms`.padStart(9);

function report(title: string, changes: readonly Change[], floor: readonly number[], burst: boolean): void {
  const totals = changes.map(total);
  const appMedian = median(totals);
  const floorMedian = median(floor);
  const part = (pick: (c: Change) => number): string => ms(median(changes.map(pick))).trim();
  const aim = burst ? AIM_MS : floorMedian + AIM_OVER_FLOOR_MS;
  const aimText = burst
    ? `aim median <= ${AIM_MS} ms`
    : `aim median <= floor + ${AIM_OVER_FLOOR_MS} ms = ${Math.round(aim)} ms`;
  console.log(
    `${title.padEnd(34)} median ${ms(appMedian)}  p90 ${ms(percentile(totals, 0.9))} | floor median ${ms(floorMedian)}  p90 ${ms(percentile(floor, 0.9))} | ` +
      `${(appMedian / floorMedian).toFixed(2)}x ${signed(appMedian - floorMedian)} | ${aimText}: ${appMedian <= aim ? 'met' : 'missed'}`,
  );
  console.log(
    `${''.padEnd(34)} medians of the parts: key -> open ${part((c) => c.openAt - c.keyAt)}, open -> rendered ${part((c) => c.renderedAt - c.openAt)}, rendered -> drawn ${part((c) => c.drawnAt - c.renderedAt)}`,
  );
  const stops = (c: Change) => c.calls.filter((call) => call.name === 'stop');
  const writes = (c: Change) => c.calls.filter((call) => call.writes > 0);
  const firstStop = (c: Change) => stops(c)[0] ?? { at: c.openAt, doneAt: c.openAt };
  const lastStop = (c: Change) => stops(c).at(-1) ?? { at: c.openAt, doneAt: c.openAt };
  const firstWrite = (c: Change) => writes(c)[0] ?? lastStop(c);
  const lastWrite = (c: Change) => writes(c).at(-1) ?? lastStop(c);
  console.log(
    `${''.padEnd(34)} key -> open: key -> stop ${part((c) => firstStop(c).at - c.keyAt)}, stop ${part((c) => firstStop(c).doneAt - firstStop(c).at)}, ` +
      `-> first tuning write ${part((c) => firstWrite(c).at - firstStop(c).doneAt)} (the play URL, asked for at the stop), ` +
      `${median(changes.map((c) => writes(c).reduce((sum, w) => sum + w.writes, 0)))} writes in ` +
      `${median(changes.map((c) => writes(c).length))} calls ${part((c) => lastWrite(c).doneAt - firstWrite(c).at)} ` +
      `(in libmpv's layer ${part((c) => writes(c).reduce((sum, w) => sum + w.doneAt - w.at, 0))}), ` +
      `-> stop ${part((c) => lastStop(c).at - lastWrite(c).doneAt)}, stop ${part((c) => lastStop(c).doneAt - lastStop(c).at)}, ` +
      `-> open ${part((c) => c.openAt - lastStop(c).doneAt)} (80 ms wait)`,
  );
  console.log(`${''.padEnd(34)} each: ${totals.map((t) => Math.round(t)).join(' ')}`);
  console.log(
    `${''.padEnd(34)} over its floor, each: ${totals.map((t, i) => Math.round(t - floor[i]!)).join(' ')}`,
  );
  const ends = [
    ['busy layer gone', (c: Change) => c.busyGoneAt],
    ['"EN VIVO"', (c: Change) => c.onAirAt],
  ] as const;
  for (const [what, endOf] of ends) {
    const times = changes.flatMap((c) => {
      const end = endOf(c);
      return end === undefined ? [] : [end - c.keyAt];
    });
    if (times.length === 0) continue;
    const endMedian = median(times);
    console.log(
      `${`  OK -> ${what}`.padEnd(34)} median ${ms(endMedian)}  p90 ${ms(percentile(times, 0.9))} | ` +
        `after the first picture ${signed(endMedian - appMedian)} | over the floor ${signed(endMedian - floorMedian)} | ` +
        `${aimText}: ${endMedian <= aim ? 'met' : 'missed'}`,
    );
    console.log(`${''.padEnd(34)} each: ${times.map((t) => Math.round(t)).join(' ')}`);
  }
}

async function main(): Promise<void> {
  console.log(
    `Channel change to the first picture drawn, ${CHANNELS} changes each (app / floor: libmpv open to first picture); ` +
      'for OK on a row also to the busy layer gone and "EN VIVO" on the row, where the viewer\'s wait ends',
  );
  for (const burst of [true, false]) {
    const result = await measureCase(burst);
    const hub = burst ? 'with the join burst' : 'without the join burst';
    report(`zap (OK on a row), ${hub}`, result.zaps, result.zapFloor, burst);
    report(`channel up (full screen), ${hub}`, result.ups, result.upFloor, burst);
  }
  console.log(
    "key -> open holds what a channel start waits for: the play URL (asked for as the app stops the engine) before the open's tuning, and 80 ms between the engine's stop and its load.",
  );
}

await main();
