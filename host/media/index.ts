export { createMpvMediaLayer, type MpvMediaLayer } from './layer.ts';
export type { MpvMediaPlayer } from './mpv_player.ts';
export {
  createMediaHost,
  FRAMES_PATH_PREFIX,
  type MediaHandlers,
  type MediaHost,
} from './bridge_handlers.ts';
