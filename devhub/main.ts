// Runs the dev hub from the environment: OVRA_DEVHUB_PORT (default 8470; 0 = any free port),
// OVRA_DEVHUB_BURST ("0" turns the join burst off), OVRA_DEVHUB_CATALOG ("60000x250000x300" = live
// channels x movies x categories, "60000x250000x300x30000" with series too), OVRA_DEVHUB_CONFIG (JSON settings file), OVRA_DEVHUB_MEDIA (media
// cache directory). Prints "OVRA dev hub: <url>" when ready; stops on SIGINT/SIGTERM.
import { parseScale } from './catalog.ts';
import { startDevHub } from './server.ts';

const env = process.env;
const portText = env.OVRA_DEVHUB_PORT?.trim();
const port = portText ? Number(portText) : 8470;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`OVRA dev hub: bad OVRA_DEVHUB_PORT: ${portText}`);
  process.exit(2);
}
const catalogScale = parseScale(env.OVRA_DEVHUB_CATALOG);
if (env.OVRA_DEVHUB_CATALOG && !catalogScale) {
  console.error(
    `OVRA dev hub: bad OVRA_DEVHUB_CATALOG (want e.g. 60000x250000x300): ${env.OVRA_DEVHUB_CATALOG}`,
  );
  process.exit(2);
}

const hub = await startDevHub({
  port,
  burst: env.OVRA_DEVHUB_BURST !== '0',
  catalogScale,
  ...(env.OVRA_DEVHUB_CONFIG ? { configFile: env.OVRA_DEVHUB_CONFIG } : {}),
  ...(env.OVRA_DEVHUB_MEDIA ? { mediaDir: env.OVRA_DEVHUB_MEDIA } : {}),
});
console.log(`OVRA dev hub: ${hub.url}`);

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
