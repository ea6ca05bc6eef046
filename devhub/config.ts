// The hub's remote configuration document (GET /api/v1/config) and its pulse reply
// (GET /api/v1/announcements): demo defaults, replaced whole through the admin API or a JSON file.
import { readFileSync, unwatchFile, watchFile } from 'node:fs';
import { APK_NAME, APK_VERSION, latestPackage, type ReleasePackage } from './downloads.ts';
import { isObject } from './http_util.ts';

type Json = Record<string, unknown>;

export function defaultConfig(): Json {
  return {
    name: 'OVRA TV',
    branding: {
      primaryColor: '#FF6B00',
      accentColor: '#FF4500',
      // No logo of the operator's own by default: the app shows its built-in mark. A configuration may
      // name "/assets/ovra-logo.png", which the dev hub serves, to try a remote logo.
      logoMode: 'lockup',
    },
    xtream: { mode: 'proxy', panel: 'demo-panel' },
    messages: { loginHint: 'Usuario Xtream', maintenance: null, banner: null },
    player: { liveSoftDecode: true, deinterlace: 'force', liveBufferSecs: 2.5 },
    ui: { theme: 'dark', language: 'es' },
    control: {
      blockPlayback: false,
      maintenanceMode: false,
      noticeTitle: null,
      noticeBody: null,
      noticeLevel: 'info',
    },
    features: { live: true, vod: true, series: true, epg: true },
    home: { featured: { type: 'movie', stream_id: 2001, title: 'El Último Faro' } },
    updates: {
      androidtv: {
        latest: APK_VERSION,
        min: '0.3.0',
        force: false,
        message: null,
        url: `/downloads/${APK_NAME}`,
        sha256: latestPackage().sha256,
      },
    },
  };
}

export function defaultPulse(): Json {
  return { announcements: [] };
}

/**
 * The configuration and the pulse with `release` as the latest version: the configuration for a client
 * that starts now, the pulse for one that runs already. The pulse's record replaces the client's whole
 * update record, so both carry the configuration's other fields ("min", "force", "message") too.
 */
export function announceRelease(
  config: Json,
  pulse: Json,
  release: ReleasePackage,
): { config: Json; pulse: Json } {
  const updates = isObject(config.updates) ? config.updates : {};
  const record = {
    ...(isObject(updates.androidtv) ? updates.androidtv : {}),
    latest: release.version,
    url: `/downloads/${release.name}`,
    sha256: release.sha256,
  };
  const withRecord = (doc: Json): Json => ({
    ...doc,
    updates: { ...(isObject(doc.updates) ? doc.updates : {}), androidtv: record },
  });
  return { config: withRecord(config), pulse: withRecord(pulse) };
}

/**
 * What a configuration file (OVRA_DEVHUB_CONFIG) may hold: either the configuration document itself,
 * or {"config": {...}, "pulse": {...}, "faults": [...]} with any of the three keys.
 */
export interface FileSettings {
  config?: Json;
  pulse?: Json;
  faults?: unknown[];
}

export function parseSettingsFile(text: string): FileSettings {
  const doc = JSON.parse(text) as unknown;
  if (!isObject(doc)) throw new Error('config file: not a JSON object');
  if (isObject(doc.config) || isObject(doc.pulse) || Array.isArray(doc.faults)) {
    const out: FileSettings = {};
    if (isObject(doc.config)) out.config = doc.config;
    if (isObject(doc.pulse)) out.pulse = doc.pulse;
    if (Array.isArray(doc.faults)) out.faults = doc.faults;
    return out;
  }
  return { config: doc };
}

/** Watches a settings file; calls `apply` now and after every change. Returns a stop function. */
export function watchSettingsFile(
  path: string,
  apply: (s: FileSettings) => void,
  onError: (e: unknown) => void,
): () => void {
  const load = (): void => {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (e) {
      onError(e);
      return;
    }
    try {
      apply(parseSettingsFile(text));
    } catch (e) {
      onError(e);
    }
  };
  load();
  const listener = (): void => load();
  watchFile(path, { interval: 300 }, listener);
  return () => unwatchFile(path, listener);
}

/** The pulse as served to one audience: announcements naming other audiences are left out. */
export function pulseFor(pulse: Json, audience: string): Json {
  const list = pulse.announcements;
  if (!Array.isArray(list) || !audience) return pulse;
  const kept = list.filter((a) => {
    if (!isObject(a) || !('audience' in a) || a.audience == null) return true;
    const aud = a.audience;
    if (Array.isArray(aud)) return aud.map(String).includes(audience) || aud.map(String).includes('all');
    return String(aud) === audience || String(aud) === 'all';
  });
  return { ...pulse, announcements: kept };
}
