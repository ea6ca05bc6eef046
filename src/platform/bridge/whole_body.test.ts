/*
 * Feeds `WholeBody` chunks of the listed sizes and checks the joined bytes and their backing
 * buffer.
 */
import { describe, expect, it } from 'vitest';
import { WholeBody } from './whole_body.ts';

describe('WholeBody', () => {
  it.each([
    ['the announced length', '10', [4, 6]],
    ['no length', undefined, [3, 3, 1]],
    ['more than announced', '5', [3, 4, 1]],
    ['less than announced', '20', [4, 4]],
    ['a length that is not a number', '12, 12', [6, 6]],
    ['nothing at all', '0', []],
  ])('gives back the bytes in order, holding no more than them, with %s', (_name, length, sizes) => {
    let next = 0;
    const chunks = sizes.map((size) => Uint8Array.from({ length: size }, () => next++));
    const body = new WholeBody(length);
    // With 5 announced and 3, 4, 1 added, the 4 overflows and the 1 must queue behind it, though
    // it would fit.
    for (const chunk of chunks) body.add(chunk);
    const bytes = body.bytes();
    // For '20' with 8 bytes added, a view over the 20 set aside would fail here.
    expect([[...bytes], bytes.buffer.byteLength]).toEqual([Array.from({ length: next }, (_, i) => i), next]);
  });
});
