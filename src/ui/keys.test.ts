/*
 * Feeds raw key events through `remoteKeyOf` and compares the named key, or null for a key the app
 * leaves alone. Each row carries its own scope, because Space and Backspace give different results
 * on a screen and in the player. Rows with a known name resolve in the name pass; those with an
 * empty or "Unidentified" key and no code reach the numeric pass.
 */
import { describe, expect, it } from 'vitest';
import { type KeyScope, type RawKeyEvent, type RemoteKey, remoteKeyOf } from './keys.ts';

/**
 * The defaults match no row of the key table, so a case that gives only a key name can pass
 * through that name alone.
 */
const press = (key: string, code = '', keyCode = 0): RawKeyEvent => ({ key, code, keyCode });

describe('remoteKeyOf', () => {
  // Keypad code 105 shows the numeric pass: no name matches "Unidentified", and 105 is 96 + 9,
  // hence Digit9. Backspace on a screen gives null because its only row is limited to the player.
  it.each<[string, RawKeyEvent, KeyScope, RemoteKey | null]>([
    ['arrow up', press('ArrowUp', 'ArrowUp', 38), 'screen', 'Up'],
    ['arrow left', press('ArrowLeft', 'ArrowLeft', 37), 'screen', 'Left'],
    ['Enter', press('Enter', 'Enter', 13), 'screen', 'Select'],
    ['numpad Enter', press('Enter', 'NumpadEnter', 13), 'screen', 'Select'],
    ['remote select', press('Select'), 'screen', 'Select'],
    ['Android centre key by legacy code', press('Unidentified', '', 23), 'screen', 'Select'],
    ['Escape', press('Escape', 'Escape', 27), 'screen', 'Back'],
    ['Android back', press('GoBack'), 'screen', 'Back'],
    ['TV back by legacy code', press('', '', 461), 'screen', 'Back'],
    ['play/pause', press('MediaPlayPause', 'MediaPlayPause', 179), 'screen', 'MediaPlayPause'],
    // On screens with text fields, Backspace deletes and Space types.
    ['Backspace on a screen', press('Backspace', 'Backspace', 8), 'screen', null],
    ['Browser Back on a screen', press('BrowserBack', 'BrowserBack', 166), 'screen', 'Back'],
    ['Browser Back by legacy code', press('Unidentified', '', 166), 'screen', 'Back'],
    ['Space on a screen', press(' ', 'Space', 32), 'screen', null],
    ['Backspace in the player', press('Backspace', 'Backspace', 8), 'playerOverlay', 'Back'],
    ['Browser Back in the player', press('BrowserBack', 'BrowserBack', 166), 'playerOverlay', 'Back'],
    ['Space in the player', press(' ', 'Space', 32), 'playerOverlay', 'Select'],
    ['Enter in the player', press('Enter', 'Enter', 13), 'playerOverlay', 'Select'],
    // A letter whose legacy code is also a TV key code stays a letter.
    ['letter R', press('r', 'KeyR', 82), 'screen', null],
    // Digits are named; a text field still types them, since nobody takes them there.
    ['digit', press('5', 'Digit5', 53), 'screen', 'Digit5'],
    ['keypad digit', press('0', 'Numpad0', 96), 'playerOverlay', 'Digit0'],
    ['keypad digit by legacy code', press('Unidentified', '', 105), 'screen', 'Digit9'],
    ['the last-channel key', press('MediaLast'), 'playerOverlay', 'PreviousChannel'],
    ['Page Down', press('PageDown', 'PageDown', 34), 'screen', 'ChannelDown'],
  ])('%s', (_name, event, scope, expected) => {
    // The scope is passed in every case, so the function's default of "screen" is not exercised
    // here.
    expect(remoteKeyOf(event, scope)).toBe(expected);
  });
});
