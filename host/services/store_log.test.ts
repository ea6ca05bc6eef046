/*
 * Checks the exact lines the two stores log when calls fail and when a key is created or replaced.
 * Both stores write to a captured logger, and files are damaged on disk between calls to provoke
 * the failures. Whole arrays are compared, so an extra line fails a test just as a missing one
 * does.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log.ts';
import { rejection, useTempDirs } from '../testing/temp_dir.ts';
import { createPersistentStore } from './persistent_store.ts';
import { createSecureStore } from './secure_store.ts';

const tempDir = useTempDirs();
const VALUE = 'pa55-Word';

function capture() {
  const lines: string[] = [];
  // Drops the first word of the line, so that expectations start at the level.
  const log = createLogger({ level: 'debug', write: (line) => lines.push(line.replace(/^\S+ /, '')) });
  return { log, lines };
}

describe('the stores’ log', () => {
  it('names a failed call and its key, never the value', async () => {
    const dataDir = await tempDir();
    const { log, lines } = capture();
    const prefs = await createPersistentStore(dataDir, { log });
    const secure = await createSecureStore(dataDir, { keyring: null, log });
    await prefs.setString('ovra_last_channel', VALUE);
    const [file] = await readdir(join(dataDir, 'prefs'));
    // The closing brace is missing, so parsing fails while the value is still in the file; an
    // error that quoted the file's text would put it in the log.
    await writeFile(join(dataDir, 'prefs', file!), `{"key":"ovra_last_channel","value":"${VALUE}"`);
    // Neither `keyring` nor `file`, so the write fails while loading the key. Damaging the record
    // after creating the store works because the key is not loaded until then.
    await writeFile(join(dataDir, 'secure', 'key-location'), 'somewhere\n');
    await rejection(prefs.getString('ovra_last_channel'));
    await rejection(secure.write('ovra_xtream_pass', VALUE));
    expect(lines).toEqual([
      'ERROR persistent_store failed op=getString key=ovra_last_channel error="storage_failed: un valor guardado está dañado"',
      'ERROR secure_store failed op=write key=ovra_xtream_pass error="decrypt_failed: el registro de la clave del almacén seguro está dañado"',
    ]);
  });

  it('says where a new key went, and warns when it replaces a lost one', async () => {
    const dataDir = await tempDir();
    const { log, lines } = capture();
    await (await createSecureStore(dataDir, { keyring: null, log })).write('k', VALUE);
    await writeFile(join(dataDir, 'secure', 'key'), 'not a key\n');
    // A new instance, because the first one remembers its key. The value file from the first write
    // is still there when the new key is stored, which turns `key_created` into `key_replaced`.
    await (await createSecureStore(dataDir, { keyring: null, log })).write('k', VALUE);
    expect(lines).toEqual([
      'INFO  secure_store key_created keeper=file',
      'WARN  secure_store key_replaced keeper=file',
    ]);
  });
});
