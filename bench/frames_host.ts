/**
 * The host of the frame benchmark, in a process of its own so that its CPU is the host's alone (the
 * benchmark's own process runs Playwright, which follows every chunk of the page's network traffic).
 * Started with IPC by frames.bench.ts: argv = the built page's directory. Replies to "launch" with a fresh
 * launch URL, to "rendered" with the frames libmpv rendered for views so far, and ends on "stop".
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMediaHost, createMpvMediaLayer } from '../host/media/index.ts';
import { startHost } from '../host/server/index.ts';
import { tapFrames } from './frame_tap.ts';

export type HostRequest = { type: 'launch' } | { type: 'rendered' } | { type: 'stop' };
export type HostReply =
  { type: 'launch'; url: string } | { type: 'rendered'; count: number } | { type: 'stopped' };

const appDir = process.argv[2]!;
let rendered = 0;

/** Counts every frame the host's video output hands to a view. */
const layer = createMpvMediaLayer({ audioOutput: 'null' });
tapFrames(layer, () => {
  rendered += 1;
});

const dataDir = await mkdtemp(join(tmpdir(), 'ovra-bench-data-'));
const host = await startHost({ port: 0, dataDir, appDir, media: createMediaHost(layer) });
const reply = (message: HostReply): void => void process.send!(message);

process.on('message', (request: HostRequest) => {
  if (request.type === 'launch') reply({ type: 'launch', url: host.newLaunchUrl() });
  else if (request.type === 'rendered') reply({ type: 'rendered', count: rendered });
  else
    void host
      .close()
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .then(() => {
        reply({ type: 'stopped' });
        process.disconnect();
      });
});
process.send!({ type: 'ready' });
