import type { MpvMediaLayer } from '../host/media/index.ts';
import type { VideoFrame, VideoSink } from '../src/platform/media.ts';

/** Has the layer's video output call `onFrame` with every frame it hands to a view, before the view gets it. */
export function tapFrames(layer: MpvMediaLayer, onFrame: (frame: VideoFrame) => void): void {
  const createController = layer.createController.bind(layer);
  layer.createController = (player) => {
    const controller = createController(player);
    return {
      player,
      attach: (sink: VideoSink) =>
        controller.attach({
          get width() {
            return sink.width;
          },
          get height() {
            return sink.height;
          },
          present(frame: VideoFrame) {
            onFrame(frame);
            sink.present(frame);
          },
        }),
    };
  };
}
