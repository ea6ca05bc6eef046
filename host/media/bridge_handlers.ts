/**
 * The host's side of the page's media layer: the bridge's `media.*` methods over the libmpv layer, one set
 * of players per connection (disposed when it closes), and each video view's frame stream, which the host
 * server hands here for GET /media/frames/<viewId> once it has authenticated the request.
 */
import { PlatformError } from '../../src/platform/errors.ts';
import type { PropertyWrite, Subscription, VideoBinding, VideoController } from '../../src/platform/media.ts';
import type { CallContext, Connection } from '../../src/platform/protocol/server.ts';
import type { MediaHost } from '../server/media_host.ts';
import { FrameStream } from './frame_stream.ts';
import { createMpvMediaLayer, type MpvMediaLayer } from './layer.ts';
import { type Logger, silentLogger } from '../log.ts';
import {
  checkMediaProperties,
  checkMediaProperty,
  checkPlayerOptions,
  checkStreamUrl,
} from './media_policy.ts';
import type { MpvMediaPlayer } from './mpv_player.ts';

export type { MediaHost } from '../server/media_host.ts';
export type MediaHandlers = MediaHost['handlers'];

export const FRAMES_PATH_PREFIX = '/media/frames/';

/**
 * What disposePlayer needs to take one player down: the subscriptions to cancel and the ids of the
 * views to release. `owner` is the connection whose calls may name this player and whose closing
 * disposes it.
 */
interface PlayerEntry {
  readonly player: MpvMediaPlayer;
  readonly controller: VideoController;
  readonly owner: Connection;
  readonly subscriptions: Subscription[];
  readonly views: Set<number>;
}

/**
 * Holds no owner of its own: ownView finds it through `playerId`, so a view counts as missing as
 * soon as its player has left `players`.
 */
interface ViewEntry {
  readonly playerId: number;
  readonly stream: FrameStream;
  readonly binding: VideoBinding;
}

const notFound = (what: string): PlatformError => new PlatformError('not_found', `not_found: ${what}`);

export function createMediaHost(
  layer: MpvMediaLayer = createMpvMediaLayer(),
  log: Logger = silentLogger,
): MediaHost {
  /** Runs a policy check; a refusal is logged by its kind (never the value: it can be a path or a URL). */
  const checked = (kind: string, fields: Record<string, string>, check: () => void): void => {
    try {
      check();
    } catch (error) {
      // Logged and then rethrown, so the handler stops here and the call still fails with the
      // policy's own error.
      log.warn('media', 'refused', { kind, ...fields });
      throw error;
    }
  };
  // The two maps refer to each other: a player entry lists its view ids and a view entry names its
  // player. Attaching and releasing a view must update both sides.
  const players = new Map<number, PlayerEntry>();
  const views = new Map<number, ViewEntry>();
  // Connections that already have a close listener, so that a second player on one connection adds
  // no second listener. Being weak, the set does not keep a closed connection in memory.
  const connections = new WeakSet<Connection>();
  // Ids only count up and are not reused, so a late call naming a disposed player gets not_found
  // instead of reaching a newer one.
  let nextPlayerId = 1;
  let nextViewId = 1;

  /** A player of this connection; another connection's players do not exist for it. */
  const own = (playerId: number, context: CallContext): PlayerEntry => {
    const entry = players.get(playerId);
    // An unknown id and another connection's id give the same error, so the answer does not reveal
    // that the player exists.
    if (entry === undefined || entry.owner !== context.connection)
      throw notFound(`no hay reproductor ${playerId}`);
    return entry;
  };
  const ownView = (viewId: number, context: CallContext): ViewEntry => {
    const view = views.get(viewId);
    if (view === undefined || players.get(view.playerId)?.owner !== context.connection)
      throw notFound(`no hay vista ${viewId}`);
    return view;
  };

  const releaseView = (viewId: number): void => {
    const view = views.get(viewId);
    if (view === undefined) return;
    // Forgotten first, so that later resizes, acknowledgements and frame requests no longer find
    // the view.
    views.delete(viewId);
    // Skipped when disposePlayer is the caller, because it has already taken the player out of the
    // map.
    players.get(view.playerId)?.views.delete(viewId);
    view.binding.release();
    // From here on the stream hands back any frame still presented to it instead of keeping it.
    view.stream.end();
  };

  const disposePlayer = async (playerId: number): Promise<void> => {
    const entry = players.get(playerId);
    if (entry === undefined) return;
    // Removed before the first await: a second disposal, such as the connection closing during
    // media.dispose, finds nothing and returns, and new calls get not_found.
    players.delete(playerId);
    for (const viewId of [...entry.views]) releaseView(viewId);
    // The listeners are gone before the player is disposed, so its teardown is not reported to the
    // page as events.
    await Promise.all(entry.subscriptions.map((subscription) => subscription.cancel()));
    await entry.player.dispose();
  };

  const adopt = (connection: Connection): void => {
    if (connections.has(connection)) return;
    connections.add(connection);
    connection.onClose(() => {
      // disposePlayer deletes the current entry synchronously during this loop, which a Map
      // allows: the remaining entries are still visited.
      for (const [playerId, entry] of players) {
        // Nothing is left to tell: the page that owned the player is gone.
        if (entry.owner === connection) void disposePlayer(playerId).catch(() => {});
      }
    });
  };

  const done = { result: null } as const;

  const handlers: MediaHandlers = {
    'media.create': async (args, _payload, { connection }) => {
      const options = { title: args.title, demuxerBufferBytes: args.demuxerBufferBytes };
      // Checked before anything is created, so a refusal uses up no id and leaves no player in the
      // layer.
      checked('player_options', {}, () => checkPlayerOptions(options));
      adopt(connection);
      const playerId = nextPlayerId++;
      const player = layer.createPlayer(options);
      const subscriptions = [
        player.onState((state) => connection.emit({ type: 'event', event: 'media.state', playerId, state })),
        player.onCompleted((ended) =>
          connection.emit({ type: 'event', event: 'media.completed', playerId, ended }),
        ),
        player.onError((text) => connection.emit({ type: 'event', event: 'media.error', playerId, text })),
        player.onFailed(() => connection.emit({ type: 'event', event: 'media.failed', playerId })),
        player.onTracks((tracks) =>
          connection.emit({ type: 'event', event: 'media.tracks', playerId, tracks }),
        ),
      ];
      // Nothing is awaited between creating the player and storing it, so a close event cannot
      // fall in between and miss it.
      players.set(playerId, {
        player,
        controller: layer.createController(player),
        owner: connection,
        subscriptions,
        views: new Set(),
      });
      return { result: { playerId } };
    },
    'media.open': async (args, _payload, context) => {
      // Ownership comes before the URL policy, so a foreign id gets not_found whatever URL comes
      // with it.
      const entry = own(args.playerId, context);
      checked('stream_url', { scheme: schemeOf(args.url) }, () => checkStreamUrl(args.url));
      // An open the page gave up (it changed channel meanwhile) is not started at all.
      await entry.player.open(args.url, context.signal);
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
      checked('property', { name: args.name }, () => checkMediaProperty(args.name, args.value));
      await entry.player.setProperty(args.name, args.value);
      return done;
    },
    'media.setProperties': async (args, _payload, context) => {
      const entry = own(args.playerId, context);
      checked('properties', {}, () => checkMediaProperties(args.names, args.values));
      // Pairs by index, relying on the equal lengths just checked: names ["aid", "sid"] with
      // values ["2", "no"] become [["aid", "2"], ["sid", "no"]].
      const writes = args.names.map((name, i): PropertyWrite => [name, args.values[i]!]);
      return { result: { taken: await entry.player.setProperties(writes) } };
    },
    'media.dispose': async (args, _payload, context) => {
      // Called only for its throw: disposePlayer itself checks no owner and silently ignores
      // unknown ids.
      own(args.playerId, context);
      await disposePlayer(args.playerId);
      return done;
    },
    'media.attachView': async (args, _payload, context) => {
      const entry = own(args.playerId, context);
      const viewId = nextViewId++;
      const stream = new FrameStream(args.width, args.height);
      // Frames may arrive before the page requests the stream; until then FrameStream keeps just
      // the newest one.
      const binding = entry.controller.attach(stream);
      views.set(viewId, { playerId: args.playerId, stream, binding });
      entry.views.add(viewId);
      return { result: { viewId, framesPath: `${FRAMES_PATH_PREFIX}${viewId}` } };
    },
    'media.resizeView': async (args, _payload, context) => {
      const view = ownView(args.viewId, context);
      // The sink takes its new size before the binding is told, so both agree when resize runs.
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
      // The response stays open after this call, and a frame already waiting is sent at once.
      view.stream.connect(res);
    },
    onFrameAck(ack) {
      // An acknowledgement can arrive after its view was released and is then dropped; otherwise
      // it makes room for the waiting frame.
      views.get(ack.viewId)?.stream.acknowledge(ack.seq);
    },
    async shutdown() {
      // A player that fails to dispose is logged by the layer, and the layer still ends all the others.
      await Promise.allSettled([...players.keys()].map((playerId) => disposePlayer(playerId)));
      // Also waits for players whose disposal began earlier, for example on a connection close,
      // and which are therefore no longer in `players`.
      await layer.shutdown();
    },
  };
}

/** The scheme of a URL the page asked for, or "none": enough to tell what was refused. */
function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]{0,15}):/.exec(url)?.[1]?.toLowerCase() ?? 'none';
}
