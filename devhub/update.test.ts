/*
 * Exercises the announcement of an app release over real HTTP against one dev hub shared by the
 * tests. A random archive is written to a temporary folder once, its path is put to the admin
 * endpoint, and the result is read back from the configuration, the announcements and the download
 * URL. Since the hub outlives each test, a reset before every test clears what the previous one
 * announced; the refusal cases depend on that to find no record.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevHub, type DevHub } from './server.ts';

let hub: DevHub;
let dir: string;
/** A release archive as the packaging writes it: several megabytes, so that it is streamed in pieces. */
let archive: string;
/**
 * The archive's content in memory, against which the digest, the size and the downloaded body are
 * compared.
 */
let bytes: Buffer;

beforeAll(async () => {
  hub = await startDevHub({ port: 0 });
  dir = await mkdtemp(join(tmpdir(), 'ovra-devhub-update-'));
  // This makes 5,242,897 bytes; the extra 17 keep the size off a round block boundary, so the last
  // piece read is a short one.
  bytes = randomBytes(5 * 1024 * 1024 + 17);
  archive = join(dir, 'ovra-tv-0.4.0.tar.gz');
  await writeFile(archive, bytes);
  // An existing path that is not a regular file, for the refusal case 'a folder'.
  await mkdir(join(dir, 'a folder'));
});
afterAll(async () => {
  await hub.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${hub.url}/admin/reset`, { method: 'POST' });
});

/**
 * A string goes out as it stands, which lets a case send a body that is valid JSON but no object,
 * such as '[1]'; other values are serialized.
 */
const putUpdate = (body: unknown) =>
  fetch(`${hub.url}/admin/update`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Gives undefined when the document carries no androidtv record, which the refusal cases turn into
 * 'none'.
 */
async function updateRecord(path: string): Promise<unknown> {
  const doc = (await (await fetch(hub.url + path)).json()) as { updates?: { androidtv?: unknown } };
  return doc.updates?.androidtv;
}

describe('PUT /admin/update', () => {
  it('announces the version with the archive digest in the configuration and the pulse, and serves it', async () => {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const url = '/downloads/ovra-tv-androidtv-0.4.0.apk';
    const reply = await putUpdate({ latest: '0.4.0', file: archive });
    expect([reply.status, await reply.json()]).toEqual([
      200,
      { ok: true, latest: '0.4.0', url, sha256, size: bytes.length },
    ]);
    // The configuration's other fields travel along: the pulse's record replaces the client's whole record.
    const record = { latest: '0.4.0', min: '0.3.0', force: false, message: null, url, sha256 };
    expect([
      await updateRecord('/api/v1/config'),
      await updateRecord('/api/v1/announcements?audience=androidtv'),
    ]).toEqual([record, record]);

    const download = await fetch(hub.url + url);
    const length = download.headers.get('content-length');
    expect([download.status, length, Buffer.from(await download.arrayBuffer()).equals(bytes)]).toEqual([
      200,
      String(bytes.length),
      true,
    ]);
  });

  it('answers HEAD with the length and no body', async () => {
    await putUpdate({ latest: '0.4.0', file: archive });
    const head = await fetch(`${hub.url}/downloads/ovra-tv-androidtv-0.4.0.apk`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([
      200,
      String(bytes.length),
      0,
    ]);
  });

  // The bodies are functions because this table is evaluated while tests are collected, before
  // beforeAll has set `archive` and `dir`; plain objects would capture undefined.
  it.each([
    ['not a JSON object', () => '[1]'],
    ['no version', () => ({ file: archive })],
    ['a version with a slash', () => ({ latest: '0.4/../0', file: archive })],
    ['a relative path', () => ({ latest: '0.4.0', file: 'ovra-tv-0.4.0.tar.gz' })],
    ['a missing file', () => ({ latest: '0.4.0', file: join(dir, 'missing.tar.gz') })],
    ['a folder', () => ({ latest: '0.4.0', file: join(dir, 'a folder') })],
  ])('refuses %s and announces nothing', async (_case, body) => {
    const reply = await putUpdate(body());
    expect([reply.status, (await updateRecord('/api/v1/announcements')) ?? 'none']).toEqual([400, 'none']);
  });

  it('forgets the announced release on a reset', async () => {
    await putUpdate({ latest: '0.4.0', file: archive });
    await fetch(`${hub.url}/admin/reset`, { method: 'POST' });
    const download = await fetch(`${hub.url}/downloads/ovra-tv-androidtv-0.4.0.apk`);
    const latest = ((await updateRecord('/api/v1/config')) as { latest: string }).latest;
    // After a reset the configuration falls back to its own 0.3.23 record rather than to none,
    // while the download is gone.
    expect([download.status, latest]).toEqual([404, '0.3.23']);
  });
});
