/**
 * A page with one VideoView over the real bridge, for the view's end-to-end test and the frame benchmark:
 * it plays the stream named by ?stream=, in a view of ?width= x ?height= CSS pixels (the whole window by
 * default), and shows the player's state as text.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { MediaState, VideoController, VideoFrame } from '../../../platform/media.ts';
import { connectPlatform } from '../../../platform/bridge/index.ts';
import { VideoView } from '../../video_view.tsx';

/** What the page drew, for the frame benchmark: frames drawn and their latency since the host rendered them. */
interface VideoPageStats {
  drawn: number;
  latenciesMs: number[];
  /** From the host's render to the frame's arrival in the page (handed to the view). */
  arrivalsMs: number[];
}

declare global {
  interface Window {
    videoPageStats: VideoPageStats;
  }
}

window.videoPageStats = { drawn: 0, latenciesMs: [], arrivalsMs: [] };
const recordDrawn = (frame: VideoFrame, drawnAt: number): void => {
  window.videoPageStats.drawn += 1;
  window.videoPageStats.latenciesMs.push(drawnAt - frame.renderedAt);
};

const params = new URLSearchParams(location.search);
const stream = params.get('stream') ?? '';
const width = params.get('width');
const height = params.get('height');

function Page({ controller }: { controller: VideoController }) {
  const [state, setState] = useState<MediaState>(controller.player.state);
  useEffect(() => {
    const subscription = controller.player.onState(setState);
    void controller.player.open(stream);
    return () => void subscription.cancel();
  }, [controller]);
  return (
    <>
      <VideoView
        controller={controller}
        onFrameDrawn={recordDrawn}
        style={width && height ? { width: `${width}px`, height: `${height}px` } : undefined}
      />
      <output
        data-testid="state"
        style={{ position: 'fixed', left: 0, bottom: 0, color: '#fff', font: '12px monospace' }}
      >
        {JSON.stringify(state)}
      </output>
    </>
  );
}

/** The view's controller, noting when each frame arrives before the view gets it. */
function timed(controller: VideoController): VideoController {
  return {
    player: controller.player,
    attach: (sink) =>
      controller.attach({
        get width() {
          return sink.width;
        },
        get height() {
          return sink.height;
        },
        present(frame) {
          window.videoPageStats.arrivalsMs.push(
            performance.timeOrigin + performance.now() - frame.renderedAt,
          );
          sink.present(frame);
        },
      }),
  };
}

const platform = await connectPlatform();
const player = platform.media.createPlayer({ title: 'OVRA TV', demuxerBufferBytes: 50331648 });
const controller = timed(platform.media.createController(player));
createRoot(document.getElementById('root')!).render(<Page controller={controller} />);
