import { createServer, type Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { TEST_PORT_RANGE, testPort } from './test_ports.ts';

const held: Server[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      held.push(server);
      resolve(server);
    });
  });
}

/** A base whose range nothing on this machine listens on yet, found the way a developer would pick one. */
async function quietBase(): Promise<number> {
  for (let base = 41_000; base < 60_000; base += TEST_PORT_RANGE) {
    const ports = await Promise.all(
      [0, 1, 2, 3].map((offset) =>
        listen(base + offset).then(
          (server) => new Promise<boolean>((resolve) => server.close(() => resolve(true))),
          () => false,
        ),
      ),
    );
    // The probes are closed by now. This empties held entirely, so call quietBase before opening
    // servers that afterEach must close.
    held.splice(0);
    if (ports.every(Boolean)) return base;
  }
  throw new Error('no quiet range');
}

it('takes any free port when no base is set', async () => {
  expect([await testPort({}), await testPort({ OVRA_TEST_PORT_BASE: '' })]).toEqual([0, 0]);
});

it('hands out ports of the range in turn, and passes over one that something listens on', async () => {
  const base = await quietBase();
  const env = { OVRA_TEST_PORT_BASE: String(base) };
  await listen(base + 1);
  const first = await testPort(env);
  await listen(first);
  const ports = [first, await testPort(env), await testPort(env)];
  // The module's cursor starts at 0 and outlives a test: 0 goes out, 1 is busy, then 2 and 3. An
  // earlier test taking a range port would shift these.
  expect(ports.map((port) => port - base)).toEqual([0, 2, 3]);
});

// Number reads 1e4 as 10000, but the digits-only check refuses it; the computed value is 65437,
// one past the highest base.
it.each(['8O00', '80', '1e4', String(65536 - TEST_PORT_RANGE + 1), '-3000'])(
  'refuses the base %j',
  async (value) => {
    await expect(testPort({ OVRA_TEST_PORT_BASE: value })).rejects.toThrow(
      /^OVRA_TEST_PORT_BASE must be a port from 1024 to 65436, not "/,
    );
  },
);
