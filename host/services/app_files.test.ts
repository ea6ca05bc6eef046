/*
 * Exercises createAppFiles against a real directory tree, so links, truncation and deletion go
 * through the file system itself. Most tests start from setUp, which puts an ordinary file and
 * several links in the cache beside a directory it must not reach. Accepted paths are checked by
 * content, refused ones by error code.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rejection, useTempDirs } from '../testing/temp_dir.ts';
import { createAppFiles } from './app_files.ts';

const tempDir = useTempDirs();

/**
 * Builds its paths on what cacheDir returns, the real path, because the root check compares
 * against that one. The directory `outside` is a sibling of the cache under the same dataDir, so
 * "../outside" names it.
 */
async function setUp() {
  const dataDir = await tempDir();
  const files = await createAppFiles(dataDir);
  const cache = await files.cacheDir();
  const outside = join(dataDir, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'not yours');
  await symlink(outside, join(cache, 'link-to-outside'));
  await symlink(join(outside, 'secret.txt'), join(cache, 'file-link-out'));
  // Its target is never created: realpath reports ENOENT, and only the lstat that follows tells
  // this link from a plain absent file.
  await symlink(join(outside, 'missing.txt'), join(cache, 'dangling'));
  await writeFile(join(cache, 'inside.txt'), 'ok');
  await symlink(join(cache, 'inside.txt'), join(cache, 'link-inside'));
  return { dataDir, files, cache, outside };
}

describe('createAppFiles', () => {
  it('writes a file in chunks, reads it, hashes it, and deletes it (missing is fine)', async () => {
    const { files, cache } = await setUp();
    const path = join(cache, 'ovra-tv-update.apk');
    const writer = await files.openWrite(path);
    // 70,003 bytes in all, more than one 64 KiB read, so sha256 has to join several chunks.
    const chunks = [new Uint8Array(70_000).fill(1), new TextEncoder().encode('end')];
    for (const chunk of chunks) await writer.write(chunk);
    await writer.close();
    const whole = Buffer.concat(chunks);
    const before = [
      await files.exists(path),
      Buffer.from(await files.read(path)).equals(whole),
      await files.sha256(path),
    ];
    await files.delete(path);
    // The path still resolves because its parent directory is the cache; the ENOENT from unlink is
    // then swallowed.
    await files.delete(path);
    expect([...before, await files.exists(path)]).toEqual([
      true,
      true,
      createHash('sha256').update(whole).digest('hex'),
      false,
    ]);
  });

  it('truncates an existing file when it is opened again, and keeps a partial file on abort', async () => {
    const { files, cache } = await setUp();
    const path = join(cache, 'partial.bin');
    const first = await files.openWrite(path);
    await first.write(new TextEncoder().encode('a long first content'));
    await first.close();
    const second = await files.openWrite(path);
    // Five bytes over twenty: without truncation the file would read "shortg first content".
    await second.write(new TextEncoder().encode('short'));
    await second.abort();
    expect(new TextDecoder().decode(await files.read(path))).toBe('short');
  });

  it('follows a link that stays inside the cache directory', async () => {
    const { files, cache } = await setUp();
    expect(new TextDecoder().decode(await files.read(join(cache, 'link-inside')))).toBe('ok');
  });

  // The dotted paths are built as template strings because join would normalise the segments away
  // before the check saw them. The "-evil" case holds only because the root is compared with a
  // trailing separator.
  const refused: [string, (cache: string, outside: string) => string][] = [
    ['a file outside', (_cache, outside) => join(outside, 'secret.txt')],
    ['a ".." segment', (cache) => `${cache}/../outside/secret.txt`],
    ['a ".." that comes back inside', (cache) => `${cache}/../cache/inside.txt`],
    ['a "." segment', (cache) => `${cache}/./inside.txt`],
    ['a directory link leading outside', (cache) => join(cache, 'link-to-outside', 'secret.txt')],
    ['a file link leading outside', (cache) => join(cache, 'file-link-out')],
    ['a dangling link', (cache) => join(cache, 'dangling')],
    ['the cache directory itself', (cache) => cache],
    ['a relative path', () => 'inside.txt'],
    ['a sibling sharing its prefix', (cache) => `${cache}-evil/file`],
    ['the root', () => '/'],
  ];
  const operations = ['openWrite', 'read', 'exists', 'delete', 'sha256'] as const;

  it.each(refused)(
    'refuses %s with "forbidden" for every operation, touching nothing',
    async (_name, pathOf) => {
      const { files, cache, outside } = await setUp();
      const path = pathOf(cache, outside);
      const codes = [];
      for (const operation of operations) codes.push((await rejection(files[operation](path))).code);
      // Reading the file back proves that neither the truncating openWrite nor delete got through.
      expect([codes, await readFile(join(outside, 'secret.txt'), 'utf8')]).toEqual([
        operations.map(() => 'forbidden'),
        'not yours',
      ]);
    },
  );

  it('gives not_found for a missing file, and exists false', async () => {
    const { files, cache } = await setUp();
    const path = join(cache, 'nothing.bin');
    expect([
      (await rejection(files.read(path))).code,
      (await rejection(files.sha256(path))).code,
      await files.exists(path),
    ]).toEqual(['not_found', 'not_found', false]);
  });

  it('refuses a whole-file read above its limit', async () => {
    const dataDir = await tempDir();
    const files = await createAppFiles(dataDir, { maxReadBytes: 10 });
    // 19 bytes against a limit of 10; the size from stat decides before any content is read.
    await writeFile(join(await files.cacheDir(), 'big'), 'more than ten bytes');
    expect((await rejection(files.read(join(await files.cacheDir(), 'big')))).code).toBe('failed');
  });
});
