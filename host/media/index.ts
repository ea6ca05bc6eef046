export { createMpvMediaLayer, type MpvMediaLayer } from './layer.ts';
export type { MpvMediaPlayer } from './mpv_player.ts';
