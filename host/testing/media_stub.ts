/*
 * Builds an object whose handlers all share one rejecting function, and which records frame
 * requests and shutdown on itself, so a test can read them back from the object it passed to the
 * server.
 */
import type { ServerResponse } from 'node:http';
import { PlatformError } from '../../src/platform/errors.ts';
import type { MediaHost, MediaMethodName } from '../server/media_host.ts';

const MEDIA_METHODS: readonly MediaMethodName[] = [
  'media.create',
  'media.open',
  'media.stop',
  'media.play',
  'media.playOrPause',
  'media.seek',
  'media.setProperty',
  'media.setProperties',
  'media.dispose',
  'media.attachView',
  'media.resizeView',
  'media.releaseView',
];

/** A media host without libmpv for the server's tests: media calls fail, frame streams answer 404. */
export function stubMediaHost(): MediaHost & { framesServed: number[]; shutDown: boolean } {
  // Being async, it gives the caller a rejected promise rather than a synchronous throw.
  const refuse = async (): Promise<never> => {
    throw new PlatformError('media_failed', 'media_failed: no media layer in this test');
  };
  // The methods reach the recorded state through this name, not `this`, so they still work when
  // detached.
  const stub = {
    handlers: Object.fromEntries(
      MEDIA_METHODS.map((name) => [name, refuse]),
    ) as unknown as MediaHost['handlers'],
    framesServed: [] as number[],
    shutDown: false,
    serveFrames(viewId: number, _req: unknown, res: ServerResponse) {
      stub.framesServed.push(viewId);
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such view\n');
    },
    onFrameAck() {},
    async shutdown() {
      stub.shutDown = true;
    },
  };
  return stub;
}
