/**
 * The full-screen player's remote keys as data: an ordered list of rules, the first that applies decides.
 * Each rule names the situations and the phases of a key it applies to, its keys, and the command it runs.
 * Space and Enter arrive here as Select; Escape, Go Back, Browser Back and Backspace as Back.
 */
import type { RemoteKey } from '../../keys.ts';

export type OverlayKeyPhase = 'press' | 'repeat' | 'release';

export interface OverlayKeyEvent {
  readonly key: RemoteKey;
  readonly phase: OverlayKeyPhase;
}

/** Where the player is when a key arrives. */
export type OverlaySituation = 'channelList' | 'liveShown' | 'liveHidden' | 'vod';

export type OverlayCommand =
  /** The channel list has the keys; a held seek ends. */
  | 'passStoppingHold'
  | 'stopSeekHold'
  | 'pass'
  | 'back'
  | 'mediaToggle'
  | 'openChannels'
  | 'focusNext'
  | 'focusPrevious'
  | 'openGuide'
  | 'zapPrevious'
  | 'zapNext'
  | 'activateFocused'
  | 'showOsdMenu'
  | 'holdBackward'
  | 'holdForward'
  | 'vodOk'
  /** The audio and subtitle menu, when the stream offers a choice. */
  | 'openTrackMenu';

export interface OverlayKeyRule {
  readonly situations: readonly OverlaySituation[] | 'any';
  readonly phases: readonly OverlayKeyPhase[];
  readonly keys: readonly RemoteKey[] | 'any';
  readonly command: OverlayCommand;
}

const ARROWS: readonly RemoteKey[] = ['Left', 'Right', 'Up', 'Down'];
const MEDIA_KEYS: readonly RemoteKey[] = ['MediaPlayPause', 'MediaPlay', 'MediaPause'];
const LIVE: readonly OverlaySituation[] = ['liveShown', 'liveHidden'];
const ANY_PHASE: readonly OverlayKeyPhase[] = ['press', 'repeat', 'release'];
const PRESS: readonly OverlayKeyPhase[] = ['press'];

const press = (
  situations: OverlayKeyRule['situations'],
  keys: readonly RemoteKey[],
  command: OverlayCommand,
): OverlayKeyRule => ({ situations, phases: PRESS, keys, command });

export const PLAYER_OVERLAY_KEY_MAP: readonly OverlayKeyRule[] = [
  { situations: ['channelList'], phases: ANY_PHASE, keys: 'any', command: 'passStoppingHold' },
  { situations: ['vod'], phases: ['release'], keys: ARROWS, command: 'stopSeekHold' },
  // Other releases, and held-key repeats: the held seek repeats on its own timer instead.
  { situations: 'any', phases: ['release', 'repeat'], keys: 'any', command: 'pass' },
  press('any', ['Back'], 'back'),
  press('any', MEDIA_KEYS, 'mediaToggle'),
  press(LIVE, ['Left'], 'openChannels'),
  press(['liveShown'], ['Right'], 'focusNext'),
  press(['liveShown'], ['Up'], 'openGuide'),
  press(['liveShown'], ['Down'], 'focusPrevious'),
  press(['liveShown'], ['Select'], 'activateFocused'),
  press(['liveHidden'], ['Right', 'Select'], 'showOsdMenu'),
  press(['liveHidden'], ['Up'], 'zapPrevious'),
  press(['liveHidden'], ['Down'], 'zapNext'),
  // The remote's channel keys change channel whether the OSD shows or not: CH+ is the next one.
  press(LIVE, ['ChannelUp'], 'zapNext'),
  press(LIVE, ['ChannelDown'], 'zapPrevious'),
  press(['vod'], ['Left', 'Down'], 'holdBackward'),
  press(['vod'], ['Right', 'Up'], 'holdForward'),
  press(['vod'], ['Select'], 'vodOk'),
  press(['liveShown', 'liveHidden', 'vod'], ['Menu'], 'openTrackMenu'),
];

/** The first rule for `event` in `situation`, or `undefined`: the key is not the player's. */
export function overlayKeyRule(
  situation: OverlaySituation,
  event: OverlayKeyEvent,
): OverlayKeyRule | undefined {
  return PLAYER_OVERLAY_KEY_MAP.find(
    (rule) =>
      (rule.situations === 'any' || rule.situations.includes(situation)) &&
      rule.phases.includes(event.phase) &&
      (rule.keys === 'any' || rule.keys.includes(event.key)),
  );
}
