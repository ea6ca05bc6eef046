/**
 * The one table of remote and keyboard codes. Everything else in the app works with these named keys;
 * nothing else reads `event.key`, `event.code` or `event.keyCode`.
 */
export type RemoteKey =
  | 'Up'
  | 'Down'
  | 'Left'
  | 'Right'
  | 'Select'
  | 'Back'
  | 'MediaPlayPause'
  | 'MediaPlay'
  | 'MediaPause'
  | 'MediaStop'
  | 'MediaFastForward'
  | 'MediaRewind'
  | 'MediaTrackNext'
  | 'MediaTrackPrevious'
  | 'ChannelUp'
  | 'ChannelDown'
  | 'Info'
  | 'Menu'
  | 'Digit0'
  | 'Digit1'
  | 'Digit2'
  | 'Digit3'
  | 'Digit4'
  | 'Digit5'
  | 'Digit6'
  | 'Digit7'
  | 'Digit8'
  | 'Digit9'
  /** The remote's "last channel" key: back to the channel that played before. */
  | 'PreviousChannel';

const DIGIT_KEYS = [
  'Digit0',
  'Digit1',
  'Digit2',
  'Digit3',
  'Digit4',
  'Digit5',
  'Digit6',
  'Digit7',
  'Digit8',
  'Digit9',
] as const satisfies readonly RemoteKey[];

/** The digit of a number key, or null for any other key. */
export function digitOf(key: RemoteKey): number | null {
  const digit = (DIGIT_KEYS as readonly RemoteKey[]).indexOf(key);
  return digit < 0 ? null : digit;
}

/**
 * Where a key is pressed. Text fields live on the screens, so Space and Backspace keep their typing
 * meaning there; only the full-screen player, which has no text field, also takes them as Select and
 * Back. Browser Back, which some boxes send for their back button, is Back everywhere.
 */
export type KeyScope = 'screen' | 'playerOverlay';

/** The parts of a keyboard event the table reads. */
export interface RawKeyEvent {
  readonly key: string;
  readonly code: string;
  /** Legacy numeric code; TV browsers still send some keys only this way. */
  readonly keyCode: number;
}

interface KeyRow {
  readonly named: RemoteKey;
  /** Values of `event.key` or `event.code`. */
  readonly names: readonly string[];
  readonly keyCodes: readonly number[];
  readonly scope?: KeyScope;
}

export const KEY_TABLE: readonly KeyRow[] = [
  { named: 'Up', names: ['ArrowUp', 'Up'], keyCodes: [38] },
  { named: 'Down', names: ['ArrowDown', 'Down'], keyCodes: [40] },
  { named: 'Left', names: ['ArrowLeft', 'Left'], keyCodes: [37] },
  { named: 'Right', names: ['ArrowRight', 'Right'], keyCodes: [39] },
  // 23 is Android's DPAD_CENTER as a WebView forwards it.
  { named: 'Select', names: ['Enter', 'NumpadEnter', 'Select', 'Accept'], keyCodes: [13, 23] },
  // 461 and 10009 are the back buttons of the common TV browsers; some boxes send Browser Back (166).
  { named: 'Back', names: ['Escape', 'GoBack', 'BrowserBack'], keyCodes: [27, 461, 10009, 166] },
  { named: 'Back', names: ['Backspace'], keyCodes: [8], scope: 'playerOverlay' },
  { named: 'Select', names: [' ', 'Space'], keyCodes: [32], scope: 'playerOverlay' },
  { named: 'MediaPlayPause', names: ['MediaPlayPause'], keyCodes: [179, 85] },
  { named: 'MediaPlay', names: ['MediaPlay', 'Play'], keyCodes: [415, 126] },
  { named: 'MediaPause', names: ['MediaPause', 'Pause'], keyCodes: [19, 127] },
  { named: 'MediaStop', names: ['MediaStop'], keyCodes: [178, 413, 86] },
  { named: 'MediaFastForward', names: ['MediaFastForward', 'FastFwd'], keyCodes: [417, 90] },
  { named: 'MediaRewind', names: ['MediaRewind', 'Rewind'], keyCodes: [412, 89] },
  { named: 'MediaTrackNext', names: ['MediaTrackNext', 'MediaNextTrack'], keyCodes: [176, 87] },
  { named: 'MediaTrackPrevious', names: ['MediaTrackPrevious', 'MediaPreviousTrack'], keyCodes: [177, 88] },
  { named: 'ChannelUp', names: ['ChannelUp', 'PageUp'], keyCodes: [427, 33] },
  { named: 'ChannelDown', names: ['ChannelDown', 'PageDown'], keyCodes: [428, 34] },
  { named: 'Info', names: ['Info'], keyCodes: [457] },
  { named: 'Menu', names: ['ContextMenu', 'Menu'], keyCodes: [93, 82] },
  // The number keys, of the main row and of the keypad. In a text field nobody takes them: they type.
  ...DIGIT_KEYS.map((named, digit) => ({
    named,
    names: [String(digit), `Digit${digit}`, `Numpad${digit}`],
    keyCodes: [48 + digit, 96 + digit],
  })),
  { named: 'PreviousChannel', names: ['MediaLast'], keyCodes: [] },
];

function rowApplies(row: KeyRow, scope: KeyScope): boolean {
  return row.scope === undefined || row.scope === scope;
}

/** The named key of a press, or null for keys the app leaves alone (letters typed into a field, say). */
export function remoteKeyOf(event: RawKeyEvent, scope: KeyScope = 'screen'): RemoteKey | null {
  for (const row of KEY_TABLE) {
    if (rowApplies(row, scope) && (row.names.includes(event.key) || row.names.includes(event.code)))
      return row.named;
  }
  // Only when the event carries no name of its own: a letter whose legacy code collides with a media key
  // (82 is "R") must stay a letter.
  if (event.key === '' || event.key === 'Unidentified') {
    for (const row of KEY_TABLE)
      if (rowApplies(row, scope) && row.keyCodes.includes(event.keyCode)) return row.named;
  }
  return null;
}

/**
 * Whether a press types into a text field: a printable character, or an edit key. Such a press means a
 * physical keyboard is in use there, so the field needs no keyboard of its own on the screen.
 */
export function isTypingKey(event: RawKeyEvent): boolean {
  return [...event.key].length === 1 || event.key === 'Backspace' || event.key === 'Delete';
}
