/**
 * The ports the end-to-end tests' servers (dev hubs, hosts) listen on: any free port, unless
 * OVRA_TEST_PORT_BASE pins a range of TEST_PORT_RANGE ports from it, so that two runs on one machine
 * given different bases stay apart. Plain Node: the run's global set-up uses it too.
 */
import { createServer } from 'node:net';

export const TEST_PORT_RANGE = 100;

/** The pinned range's first port, or undefined for any free port; throws on a value that is not one. */
export function testPortBase(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env['OVRA_TEST_PORT_BASE'];
  if (text === undefined || text === '') return undefined;
  const base = Number(text);
  const highest = 65536 - TEST_PORT_RANGE;
  if (!/^\d{1,5}$/.test(text) || base < 1024 || base > highest)
    throw new Error(`OVRA_TEST_PORT_BASE must be a port from 1024 to ${highest}, not "${text}"`);
  return base;
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** Where the next search starts: ports handed out in this process are skipped even before they listen. */
let cursor = 0;

/**
 * A port for one test server on 127.0.0.1: 0 (the system picks a free one) without a base; otherwise the
 * next one of the range nothing listens on, the servers of this run included.
 */
export async function testPort(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const base = testPortBase(env);
  if (base === undefined) return 0;
  for (let tried = 0; tried < TEST_PORT_RANGE; tried++) {
    const offset = (cursor + tried) % TEST_PORT_RANGE;
    if (await canListen(base + offset)) {
      cursor = offset + 1;
      return base + offset;
    }
  }
  throw new Error(`no free port from ${base} to ${base + TEST_PORT_RANGE - 1} (OVRA_TEST_PORT_BASE)`);
}
