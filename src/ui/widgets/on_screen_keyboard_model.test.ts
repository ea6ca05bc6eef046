import { describe, expect, it } from 'vitest';
import {
  OSK_ROWS,
  OSK_START,
  type OskCursor,
  type OskDirection,
  moveOskCursor,
  oskKeyAt,
  oskKeyLabel,
  pressOskKey,
} from './on_screen_keyboard_model.ts';

/** The label of the key the cursor reaches after `moves`, from `from`; 'leave' when it left the keyboard. */
function walk(from: OskCursor, moves: readonly OskDirection[]): string {
  let cursor: OskCursor = from;
  for (const move of moves) {
    const next = moveOskCursor(cursor, move);
    if (next === 'leave') return 'leave';
    cursor = next;
  }
  const key = oskKeyAt(cursor);
  return key === undefined ? 'none' : oskKeyLabel(key, false);
}

describe('the keys', () => {
  it('have the digits, the letters with ñ, the signs of an address and the Spanish accents', () => {
    const typed = OSK_ROWS.flat()
      .filter((key) => key.kind === 'char')
      .map((key) => key.lower)
      .join('');
    expect(typed).toBe('1234567890qwertyuiopasdfghjklñzxcvbnm@._-áéíóúü¿?');
  });
});

describe('moveOskCursor', () => {
  it.each<[string, OskCursor, OskDirection[], string]>([
    ['starts on q', OSK_START, [], 'q'],
    ['right along the row', OSK_START, ['right', 'right'], 'e'],
    ['left stops at the edge', OSK_START, ['left'], 'q'],
    ['right stops at the edge', { row: 3, col: 9 }, ['right', 'right'], '-'],
    ['down keeps the column', OSK_START, ['right', 'down'], 's'],
    ['up from the top row leaves', OSK_START, ['up', 'up'], 'leave'],
    ['down from the bottom row stays', { row: 5, col: 0 }, ['down'], 'Mayús'],
    ['down from the signs to the accents row keeps the nearest key', { row: 3, col: 10 }, ['down'], '?'],
    ['down from the middle of the accents to the space bar', { row: 4, col: 3 }, ['down'], 'Espacio'],
    ['down from the right end reaches "Listo"', { row: 4, col: 7 }, ['down'], 'Listo'],
    ['up from the space bar to the accent above its middle', { row: 5, col: 1 }, ['up'], 'ó'],
    ['up from "Mayús" to the first accent', { row: 5, col: 0 }, ['up'], 'á'],
  ])('%s', (_case, from, moves, label) => {
    expect(walk(from, moves)).toBe(label);
  });
});

describe('pressOskKey', () => {
  const key = (label: string) => {
    const found = OSK_ROWS.flat().find((entry) => oskKeyLabel(entry, false) === label);
    if (found === undefined) throw new Error(`no key ${label}`);
    return found;
  };
  it.each<[string, string, string, boolean, [string, boolean, boolean]]>([
    // case, key, text before, shift before, [text after, shift after, done]
    ['a letter', 'c', 'ab', false, ['abc', false, false]],
    ['a letter with the shift, which then goes off', 'c', 'ab', true, ['abC', false, false]],
    ['ñ with the shift', 'ñ', '', true, ['Ñ', false, false]],
    ['an accent with the shift', 'é', '', true, ['É', false, false]],
    ['a digit with the shift', '1', 'x', true, ['x1', false, false]],
    ['the space', 'Espacio', 'a', false, ['a ', false, false]],
    ['delete', 'Borrar', 'añ', false, ['a', false, false]],
    ['delete on nothing', 'Borrar', '', false, ['', false, false]],
    ['the shift on', 'Mayús', 'a', false, ['a', true, false]],
    ['the shift off', 'Mayús', 'a', true, ['a', false, false]],
    ['"Listo"', 'Listo', 'demo', false, ['demo', false, true]],
  ])('%s', (_case, label, text, shift, [after, shiftAfter, done]) => {
    expect(pressOskKey(key(label), { text, shift })).toEqual({ text: after, shift: shiftAfter, done });
  });
});
