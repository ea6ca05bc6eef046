/**
 * The host's side of the page's media layer: the bridge's `media.*` methods over the libmpv layer, one set
 * of players per connection (disposed when it closes), and each video view's frame stream, which the host
 * server hands here for GET /media/frames/<viewId> once it has authenticated the request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PlatformError } from '../../src/platform/errors.ts';
import type { Subscription, VideoBinding, VideoController } from '../../src/platform/media.ts';
import type { FrameAckMessage, MethodName } from '../../src/platform/protocol/methods.ts';
import type { BridgeHandlers, CallContext } from '../../src/platform/protocol/server.ts';
import { FrameStream } from './frame_stream.ts';
import { createMpvMediaLayer, type MpvMediaLayer } from './layer.ts';
import { checkMediaProperty, checkPlayerOptions, checkStreamUrl } from './media_policy.ts';
import type { MpvMediaPlayer } from './mpv_player.ts';

type MediaMethod = Extract<MethodName, `media.${string}`>;
export type MediaHandlers = Pick<BridgeHandlers, MediaMethod>;

export const FRAMES_PATH_PREFIX = '/media/frames/';

export interface MediaHost {
  readonly handlers: MediaHandlers;
  /** Answers GET /media/frames/<viewId> (already authenticated) with that view's frame stream. */
  serveFrames(viewId: number, req: IncomingMessage, res: ServerResponse): void;
  onFrameAck(ack: FrameAckMessage): void;
  /** Ends every view and disposes every player. */
  shutdown(): Promise<void>;
}

interface PlayerEntry {
  readonly player: MpvMediaPlayer;
  readonly controller: VideoController;
  readonly owner: CallContext;
  readonly subscriptions: Subscription[];
  readonly views: Set<number>;
}

interface ViewEntry {
  readonly playerId: number;
  readonly stream: FrameStream;
  readonly binding: VideoBinding;
}

const notFound = (what: string): PlatformError => new PlatformError('not_found', `not_found: ${what}`);

export function createMediaHost(layer: MpvMediaLayer = createMpvMediaLayer()): MediaHost {
  const players = new Map<number, PlayerEntry>();
  const views = new Map<number, ViewEntry>();
  const connections = new WeakSet<CallContext>();
  let nextPlayerId = 1;
  let nextViewId = 1;

  /** A player of this connection; another connection's players do not exist for it. */
  const own = (playerId: number, context: CallContext): PlayerEntry => {
    const entry = players.get(playerId);
    if (entry === undefined || entry.owner !== context) throw notFound(`no hay reproductor ${playerId}`);
    return entry;
  };
  const ownView = (viewId: number, context: CallContext): ViewEntry => {
    const view = views.get(viewId);
    if (view === undefined || players.get(view.playerId)?.owner !== context)
      throw notFound(`no hay vista ${viewId}`);
    return view;
  };

  const releaseView = (viewId: number): void => {
    const view = views.get(viewId);
    if (view === undefined) return;
    views.delete(viewId);
    players.get(view.playerId)?.views.delete(viewId);
    view.binding.release();
    view.stream.end();
  };

  const disposePlayer = async (playerId: number): Promise<void> => {
    const entry = players.get(playerId);
    if (entry === undefined) return;
    players.delete(playerId);
    for (const viewId of [...entry.views]) releaseView(viewId);
    await Promise.all(entry.subscriptions.map((subscription) => subscription.cancel()));
    await entry.player.dispose();
  };

  const adopt = (context: CallContext): void => {
    if (connections.has(context)) return;
    connections.add(context);
    context.onClose(() => {
      for (const [playerId, entry] of players) {
        // Nothing is left to tell: the page that owned the player is gone.
        if (entry.owner === context) void disposePlayer(playerId).catch(() => {});
      }
    });
  };

  const done = { result: null } as const;

  const handlers: MediaHandlers = {
    'media.create': async (args, _payload, context) => {
      const options = { title: args.title, demuxerBufferBytes: args.demuxerBufferBytes };
      checkPlayerOptions(options);
      adopt(context);
      const playerId = nextPlayerId++;
      const player = layer.createPlayer(options);
      const subscriptions = [
        player.onState((state) => context.emit({ type: 'event', event: 'media.state', playerId, state })),
        player.onCompleted((ended) =>
          context.emit({ type: 'event', event: 'media.completed', playerId, ended }),
        ),
        player.onError((text) => context.emit({ type: 'event', event: 'media.error', playerId, text })),
      ];
      players.set(playerId, {
        player,
        controller: layer.createController(player),
        owner: context,
        subscriptions,
        views: new Set(),
      });
      return { result: { playerId } };
    },
    'media.open': async (args, _payload, context) => {
      const entry = own(args.playerId, context);
      checkStreamUrl(args.url);
      await entry.player.open(args.url);
      return done;
    },
    'media.stop': async (args, _payload, context) => {
      await own(args.playerId, context).player.stop();
      return done;
    },
    'media.play': async (args, _payload, context) => {
      await own(args.playerId, context).player.play();
      return done;
    },
    'media.playOrPause': async (args, _payload, context) => {
      await own(args.playerId, context).player.playOrPause();
      return done;
    },
    'media.seek': async (args, _payload, context) => {
      await own(args.playerId, context).player.seek(args.position);
      return done;
    },
    'media.setProperty': async (args, _payload, context) => {
      const entry = own(args.playerId, context);
      checkMediaProperty(args.name, args.value);
      await entry.player.setProperty(args.name, args.value);
      return done;
    },
    'media.dispose': async (args, _payload, context) => {
      own(args.playerId, context);
      await disposePlayer(args.playerId);
      return done;
    },
    'media.attachView': async (args, _payload, context) => {
      const entry = own(args.playerId, context);
      const viewId = nextViewId++;
      const stream = new FrameStream(args.width, args.height);
      const binding = entry.controller.attach(stream);
      views.set(viewId, { playerId: args.playerId, stream, binding });
      entry.views.add(viewId);
      return { result: { viewId, framesPath: `${FRAMES_PATH_PREFIX}${viewId}` } };
    },
    'media.resizeView': async (args, _payload, context) => {
      const view = ownView(args.viewId, context);
      view.stream.width = args.width;
      view.stream.height = args.height;
      view.binding.resize(args.width, args.height);
      return done;
    },
    'media.releaseView': async (args, _payload, context) => {
      ownView(args.viewId, context);
      releaseView(args.viewId);
      return done;
    },
  };

  return {
    handlers,
    serveFrames(viewId, _req, res) {
      const view = views.get(viewId);
      if (view === undefined) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('not_found: no hay vista');
        return;
      }
      view.stream.connect(res);
    },
    onFrameAck(ack) {
      views.get(ack.viewId)?.stream.acknowledge(ack.seq);
    },
    async shutdown() {
      await Promise.all([...players.keys()].map((playerId) => disposePlayer(playerId)));
      await layer.shutdown();
    },
  };
}
