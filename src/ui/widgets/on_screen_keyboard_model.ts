/**
 * The on-screen keyboard for a remote with only arrows, OK and Back: its keys in rows, where an arrow
 * moves on the grid, and what each key does to the text. Pure: the view draws it and feeds it the keys.
 */

export type OskKeyKind = 'char' | 'shift' | 'space' | 'delete' | 'done';

export interface OskKey {
  readonly kind: OskKeyKind;
  /** What a char key types, without and with the shift. */
  readonly lower: string;
  readonly upper: string;
  /** Width in key units; a row's keys share its width by these. */
  readonly span: number;
}

const char = (lower: string, upper = lower.toUpperCase()): OskKey => ({
  kind: 'char',
  lower,
  upper,
  span: 1,
});
const chars = (text: string): OskKey[] => [...text].map((letter) => char(letter));
const control = (kind: OskKeyKind, span: number): OskKey => ({ kind, lower: '', upper: '', span });

/** Digits, the letters with "ñ", the signs of user names and mail addresses, the accents Spanish needs. */
export const OSK_ROWS: readonly (readonly OskKey[])[] = [
  chars('1234567890'),
  chars('qwertyuiop'),
  chars('asdfghjklñ'),
  [...chars('zxcvbnm'), ...chars('@._-')],
  [...chars('áéíóúü'), char('¿', '¡'), char('?', '!')],
  [control('shift', 2), control('space', 5), control('delete', 2), control('done', 2)],
];

/** What the keys without a character show. */
export const OSK_LABELS: Readonly<Record<Exclude<OskKeyKind, 'char'>, string>> = {
  shift: 'Mayús',
  space: 'Espacio',
  delete: 'Borrar',
  done: 'Listo',
};

export function oskKeyLabel(key: OskKey, shift: boolean): string {
  if (key.kind === 'char') return shift ? key.upper : key.lower;
  return OSK_LABELS[key.kind];
}

export interface OskCursor {
  readonly row: number;
  readonly col: number;
}

export const OSK_START: OskCursor = { row: 1, col: 0 };

export type OskDirection = 'up' | 'down' | 'left' | 'right';

/** The middle of a key along its row, from 0 (left edge) to 1 (right edge). */
function centreOf(row: readonly OskKey[], col: number): number {
  let start = 0;
  for (let i = 0; i < col; i++) start += row[i]?.span ?? 0;
  const total = row.reduce((sum, key) => sum + key.span, 0);
  return (start + (row[col]?.span ?? 0) / 2) / total;
}

/** The key of `row` nearest under `centre`; on a tie the left one. */
function nearestIn(row: readonly OskKey[], centre: number): number {
  let best = 0;
  for (let col = 1; col < row.length; col++) {
    if (Math.abs(centreOf(row, col) - centre) < Math.abs(centreOf(row, best) - centre)) best = col;
  }
  return best;
}

/**
 * Where an arrow goes: along the row without wrapping, and up or down to the key nearest below or above.
 * Up from the top row leaves the keyboard ('leave'); the other edges keep the cursor where it is.
 */
export function moveOskCursor(cursor: OskCursor, direction: OskDirection): OskCursor | 'leave' {
  const row = OSK_ROWS[cursor.row] ?? [];
  switch (direction) {
    case 'left':
      return { row: cursor.row, col: Math.max(0, cursor.col - 1) };
    case 'right':
      return { row: cursor.row, col: Math.min(row.length - 1, cursor.col + 1) };
    case 'up':
    case 'down': {
      const target = cursor.row + (direction === 'up' ? -1 : 1);
      if (target < 0) return 'leave';
      const next = OSK_ROWS[target];
      if (next === undefined) return cursor;
      return { row: target, col: nearestIn(next, centreOf(row, cursor.col)) };
    }
  }
}

export interface OskTyping {
  readonly text: string;
  readonly shift: boolean;
}

export type OskOutcome = OskTyping & { readonly done: boolean };

/**
 * What OK on `key` does. The shift holds for one letter, as on a phone; "Listo" leaves the text as it is
 * and says the field is done.
 */
export function pressOskKey(key: OskKey, typing: OskTyping): OskOutcome {
  const { text, shift } = typing;
  switch (key.kind) {
    case 'char':
      return { text: text + (shift ? key.upper : key.lower), shift: false, done: false };
    case 'shift':
      return { text, shift: !shift, done: false };
    case 'space':
      return { text: `${text} `, shift, done: false };
    case 'delete':
      // A whole character, even one outside the basic plane.
      return { text: [...text].slice(0, -1).join(''), shift, done: false };
    case 'done':
      return { text, shift, done: true };
  }
}

export function oskKeyAt(cursor: OskCursor): OskKey | undefined {
  return OSK_ROWS[cursor.row]?.[cursor.col];
}
