/*
 * Runs tables of decoded values through the JSON text helpers and compares exact results; the
 * cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { entryText, jsonText, optionalJsonText, readInteger, sameId } from './json_text.ts';
import type { JsonObject } from './json_text.ts';

describe('jsonText', () => {
  // Columns are the value, its `jsonText` and its `optionalJsonText`; they differ only for null
  // and undefined.
  it.each<[unknown, string, string | undefined]>([
    ['12', '12', '12'],
    [12, '12', '12'],
    [-1.5, '-1.5', '-1.5'],
    [true, 'true', 'true'],
    ['', '', ''],
    [null, 'null', undefined],
    [undefined, 'null', undefined],
    [[1, 'a'], '[1,"a"]', '[1,"a"]'],
    [{ a: 1 }, '{"a":1}', '{"a":1}'],
  ])('%j', (value, text, optional) => {
    expect([jsonText(value), optionalJsonText(value)]).toEqual([text, optional]);
  });
});

describe('identifiers', () => {
  // Ids are compared as texts, so 12 and "012" differ although their numbers are equal, while a
  // missing id matches the text "null".
  it.each<[unknown, unknown, boolean]>([
    [12, '12', true],
    ['12', 12, true],
    [12, '012', false],
    [undefined, 'null', true],
    [1, true, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // The last row has the key only on its prototype, so the fallback is expected.
  it.each<[JsonObject, string]>([
    [{ stream_id: 7 }, '7'],
    [{ stream_id: null }, 'fallback'],
    [{}, 'fallback'],
    [Object.create({ stream_id: 'inherited' }) as JsonObject, 'fallback'],
  ])('entryText of %j', (entry, text) => {
    expect(entryText(entry, 'stream_id', 'fallback')).toBe(text);
  });
});

describe('readInteger', () => {
  // `Number` alone would turn "0x10" into 16 and "" into 0; these rows need the digit pattern
  // checked first.
  it.each<[unknown, number | undefined]>([
    ['1700000000', 1700000000],
    [1700000000, 1700000000],
    [' 42 ', 42],
    ['-3', -3],
    ['+3', 3],
    ['1.5', undefined],
    ['0x10', undefined],
    ['', undefined],
    [null, undefined],
    [false, undefined],
  ])('%j gives %s', (value, integer) => {
    expect(readInteger(value)).toBe(integer);
  });
});
