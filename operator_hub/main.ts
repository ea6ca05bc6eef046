// Runs the operator's hub from its configuration file: OVRA_HUB_CONFIG (default ./hub.config.json) and
// OVRA_LOG_LEVEL (error, warn, info, debug). Prints "OVRA hub: <url>" when it listens; SIGHUP reads the
// file again (a bad file is refused and the running configuration kept); SIGINT and SIGTERM stop it.
import { loadSettings } from './config.ts';
import type { LogLevel } from './context.ts';
import { startOperatorHub, stderrLog } from './server.ts';

const path = process.env.OVRA_HUB_CONFIG?.trim() || 'hub.config.json';
const levelText = process.env.OVRA_LOG_LEVEL?.trim() || 'info';
if (!['error', 'warn', 'info', 'debug'].includes(levelText)) {
  console.error(`OVRA hub: bad OVRA_LOG_LEVEL: ${levelText}`);
  process.exit(2);
}
const log = stderrLog(levelText as LogLevel);

let hub;
try {
  hub = await startOperatorHub(loadSettings(path), log);
} catch (e) {
  console.error(`OVRA hub: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(2);
}
console.log(`OVRA hub: ${hub.url}`);

process.on('SIGHUP', () => {
  try {
    hub.reload(loadSettings(path));
  } catch (e) {
    log('error', 'hub', 'reload_refused', { reason: e instanceof Error ? e.message : String(e) });
  }
});
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  hub.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
