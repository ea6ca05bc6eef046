#!/usr/bin/env node
// `npm run keygen -- DIR`: makes the Ed25519 key pair that signs OVRA TV releases, as two PEM files in DIR:
// ovra-update-private.pem (readable by its owner only: it is what `npm run package` signs with, through
// OVRA_SIGNING_KEY; keep it off the boxes and out of any repository) and ovra-update-public.pem (what a
// release trusts, through OVRA_UPDATE_PUBLIC_KEY). Existing files are never overwritten.
import { generateKeyPairSync } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keyId } from './release_archive.mjs';

export const PRIVATE_KEY_FILE = 'ovra-update-private.pem';
export const PUBLIC_KEY_FILE = 'ovra-update-public.pem';

/** Writes a new key pair into `dir`; resolves to the two paths and the key's id. */
export async function makeKeyPair(dir) {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const privatePath = join(dir, PRIVATE_KEY_FILE);
  const publicPath = join(dir, PUBLIC_KEY_FILE);
  // "wx": a key pair in use is not replaced by a new one by mistake.
  await writeFile(privatePath, privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    flag: 'wx',
    mode: 0o600,
  });
  await writeFile(publicPath, publicKey.export({ type: 'spki', format: 'pem' }), { flag: 'wx', mode: 0o644 });
  return { privatePath, publicPath, id: keyId(publicKey) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.length !== 1) {
    process.stderr.write('usage: npm run keygen -- <folder for the key pair>\n');
    process.exit(2);
  }
  try {
    const { privatePath, publicPath, id } = await makeKeyPair(resolve(args[0]));
    process.stdout.write(
      `key ${id}\n  private (signs; OVRA_SIGNING_KEY): ${privatePath}\n  public (trusted; OVRA_UPDATE_PUBLIC_KEY): ${publicPath}\n`,
    );
  } catch (error) {
    process.stderr.write(
      `keygen: ${error.code === 'EEXIST' ? `${error.path} exists already` : error.message}\n`,
    );
    process.exit(1);
  }
}
