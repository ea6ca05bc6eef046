// Two hub processes behind one address would give the same answers: they share the device records in
// PostgreSQL and the stream secret, and keep nothing else that matters. Also: the process itself, its
// configuration reload on SIGHUP and its refusal of a bad file.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HubApi } from '../src/hub/hub_api.ts';
import { timedHttpClient } from '../src/hub/testing/hub_server.ts';
import { startHubProcess, type HubProcess } from './testing/hub_process.ts';
import { ADMIN_TOKEN, testConfigDoc } from './testing/hub_settings.ts';
import { LIVE_BURST_BYTES, startPanelEmulator, type PanelEmulator } from './testing/panel_emulator.ts';
import { startTestPostgres, type TestPostgres } from './testing/postgres.ts';

/**
 * Starts a panel emulator, a PostgreSQL server and two hub processes once, then drives the hubs
 * over HTTP, mostly through the app's own HubApi client. The tests of the first describe share
 * those two hubs and their device records; the first of them expects an exact set of rows, so it
 * has to run before tests that reach the hubs as other lines. The second describe starts processes
 * of its own from files in the same temporary directory and takes only the panel emulator from the
 * shared state.
 */
let dir: string;
let panel: PanelEmulator;
let postgres: TestPostgres;
/**
 * Starts empty so that afterAll can map over it even when beforeAll failed before the hubs were
 * up.
 */
let hubs: HubProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-hub-scale-'));
  panel = await startPanelEmulator();
  postgres = await startTestPostgres();
  // One document serves both processes: same database, and the same stream secret, without which
  // one could not accept the other's proxied URLs.
  const doc = testConfigDoc(panel.url, join(dir, 'data'), { database: { url: postgres.url } });
  // Started together, so that both run the migrations at the same moment.
  hubs = await Promise.all([
    startHubProcess(join(dir, 'a.json'), doc),
    startHubProcess(join(dir, 'b.json'), doc),
  ]);
});
afterAll(async () => {
  // Hubs stop first, while the database and the panel they use still answer. The optional calls
  // below cover a beforeAll that failed before those were set.
  await Promise.all(hubs.map((h) => h.stop()));
  await postgres?.stop();
  await panel?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Goes through the admin route of the given process, so the result is what that process reads from
 * the shared store, not the test's own view of the database.
 */
async function devices(url: string): Promise<Record<string, unknown>[]> {
  const r = await fetch(`${url}/admin/devices`, { headers: { Authorization: `Bearer ${ADMIN_TOKEN}` } });
  return ((await r.json()) as { devices: Record<string, unknown>[] }).devices;
}

describe('two hub processes on one PostgreSQL database', () => {
  it('share the device records, whichever process a device reached', async () => {
    const [a, b] = hubs.map((h) => new HubApi(h.url, timedHttpClient().client));
    // The demo device sends its heartbeat to the first process and its login to the second, so a
    // single row with 1 and 1 shows that both wrote to the same record.
    await a!.heartbeat('demo');
    await b!.heartbeat(null);
    await b!.login('demo', 'demo');
    // Sorted here so that the comparison does not hang on the order in which the store lists
    // devices.
    const seen = await Promise.all(
      hubs.map(async (h) =>
        (await devices(h.url)).map((d) => [d.deviceId, d.line, d.heartbeats, d.logins]).sort(),
      ),
    );
    expect(seen).toEqual([
      [
        ['atv-androidtv-anon', null, 1, 0],
        ['atv-androidtv-demo', 'demo', 1, 1],
      ],
      [
        ['atv-androidtv-anon', null, 1, 0],
        ['atv-androidtv-demo', 'demo', 1, 1],
      ],
    ]);
  });

  it('play a proxied URL that the other process handed out', async () => {
    const url = await new HubApi(hubs[0]!.url, timedHttpClient().client).playDirectUrl(
      'demo',
      'demo',
      101,
      'live',
      'ts',
      true,
    );
    // Only the origin changes; the path keeps its token, which the second process has to accept
    // without having issued it.
    const onB = url.replace(hubs[0]!.url, hubs[1]!.url);
    const r = await fetch(onB);
    const reader = r.body!.getReader();
    let got = 0;
    // Chunks come in any size, so their lengths are added up until the burst is in, and the rest
    // is cancelled instead of awaited. A body that ended early has no value and fails the test
    // here.
    while (got < LIVE_BURST_BYTES) got += (await reader.read()).value!.byteLength;
    await reader.cancel();
    expect(r.status).toBe(200);
  });

  it('never log the password of a line', async () => {
    for (const h of hubs) {
      const api = new HubApi(h.url, timedHttpClient().client);
      await api.login('josé', 'contraseña');
      await api.liveStreams('josé', 'contraseña');
      await (
        await fetch(await api.playDirectUrl('josé', 'contraseña', 2001, 'movie', 'mp4', true))
      ).arrayBuffer();
    }
    const logs = hubs.map((h) => h.stderr());
    // The first column proves that the proxied request was logged at all, so that a missing
    // password is not just an empty log. The pattern looks for the password both as typed and
    // percent-encoded.
    expect(
      logs.map((log) => [log.includes('path=/proxy/…/movie/2001.mp4'), /contrase(ñ|%C3%B1)a/.test(log)]),
    ).toEqual([
      [true, false],
      [true, false],
    ]);
  });
});

describe('one hub process', () => {
  it('reads its file again on SIGHUP, and keeps the running configuration when the new file is bad', async () => {
    const file = join(dir, 'reload.json');
    const doc = testConfigDoc(panel.url, join(dir, 'data-reload'));
    const hub = await startHubProcess(file, doc);
    const pulse = async (): Promise<unknown> =>
      (
        (await (await fetch(`${hub.url}/api/v1/announcements?audience=androidtv`)).json()) as {
          announcements: unknown;
        }
      ).announcements;
    // Looks only at what is logged after the signal, so the line of an earlier reload cannot end
    // the wait. The pattern matches both reloaded and reload_refused, which lets one helper serve
    // the good and the bad file.
    const hup = async (): Promise<void> => {
      const before = hub.stderr().length;
      hub.child.kill('SIGHUP');
      while (!/reload/.test(hub.stderr().slice(before))) await new Promise((r) => setTimeout(r, 20));
    };
    try {
      await writeFile(file, JSON.stringify({ ...doc, announcements: [{ title: 'Nuevo', body: 'Hola' }] }));
      await hup();
      expect(await pulse()).toEqual([{ title: 'Nuevo', body: 'Hola' }]);
      // loadSettings throws on this address inside the SIGHUP handler, so the hub's reload is not
      // reached and the previous announcements stay.
      await writeFile(file, JSON.stringify({ ...doc, panel: { url: 'ftp://x' } }));
      await hup();
      expect(await pulse()).toEqual([{ title: 'Nuevo', body: 'Hola' }]);
      expect(hub.stderr()).toContain('reload_refused');
    } finally {
      await hub.stop();
    }
  });

  it('refuses to start on a bad file, naming the key', async () => {
    const file = join(dir, 'bad.json');
    await writeFile(file, JSON.stringify({ ...testConfigDoc(panel.url, dir), adminToken: 'x' }));
    // The synchronous call returns only when the process has exited, which it does with status 2
    // before it listens.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, OVRA_HUB_CONFIG: file },
      encoding: 'utf8',
    });
    expect({ status: r.status, stderr: r.stderr.trim() }).toEqual({
      status: 2,
      stderr: `OVRA hub: ${file}: adminToken: must be at least 24 characters without spaces`,
    });
  });
});
