// Configuration documents for tests: a hub on any free loopback port in front of `panelUrl`.
import { parseSettings, type HubSettings, type Json } from '../config.ts';

export const ADMIN_TOKEN = 'admin-token-for-tests-0123456789';

/**
 * `extra` is spread last and replaces whole top-level keys: passing `{ app: { name: 'X' } }` drops
 * the default branding, messages and updates instead of merging with them.
 */
export function testConfigDoc(panelUrl: string, dataDir: string, extra: Json = {}): Json {
  return {
    listen: { host: '127.0.0.1', port: 0 },
    publicUrl: 'https://hub.example',
    panel: { url: panelUrl, timeoutSeconds: 3 },
    dataDir,
    adminToken: ADMIN_TOKEN,
    streamSecret: 'stream-secret-for-tests-0123456789abcdef',
    app: {
      name: 'Mi TV',
      branding: { primaryColor: '#2266FF' },
      messages: { loginHint: 'Tu usuario de Mi TV' },
      updates: { androidtv: { latest: '0.3.24', min: '0.3.0' } },
    },
    announcements: [{ title: 'Aviso', body: 'Mantenimiento el lunes', audience: 'androidtv' }],
    ...extra,
  };
}

/**
 * Goes through `parseSettings`, so a document it rejects fails here, before a test uses the
 * settings.
 */
export function testSettings(panelUrl: string, dataDir: string, extra: Json = {}): HubSettings {
  return parseSettings(testConfigDoc(panelUrl, dataDir, extra), dataDir);
}
