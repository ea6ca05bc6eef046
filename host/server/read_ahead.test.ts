import { describe, expect, it } from 'vitest';
import { ReadAhead } from './read_ahead.ts';

/** A body of the given chunk sizes whose bytes count up, and how many chunks have been pulled from it. */
function source(sizes: readonly number[], failAtEnd = false) {
  const pulled = { chunks: 0 };
  let value = 0;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (const size of sizes) {
      pulled.chunks += 1;
      yield Uint8Array.from({ length: size }, () => value++ % 256);
    }
    if (failAtEnd) throw new Error('connection lost');
  }
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const expected = Array.from({ length: total }, (_, i) => i % 256);
  return { iterator: chunks(), pulled, expected };
}

/** Every read until the end: the sizes read and the bytes, joined. */
async function readAll(body: ReadAhead, maxBytes: number): Promise<{ sizes: number[]; bytes: number[] }> {
  const sizes: number[] = [];
  const bytes: number[] = [];
  for (let chunk = await body.read(maxBytes); chunk !== null; chunk = await body.read(maxBytes)) {
    sizes.push(chunk.length);
    bytes.push(...chunk);
  }
  return { sizes, bytes };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadAhead', () => {
  it.each([
    ['no chunk at all', [], 10],
    ['chunks smaller than a read', [3, 3, 3, 3, 3], 10],
    ['a chunk larger than a read', [25], 10],
    ['a mix', [7, 1, 30, 0, 12, 9], 8],
  ])('hands over %s whole and in order, no read above its limit', async (_name, sizes, maxBytes) => {
    const { iterator, expected } = source(sizes);
    const { sizes: read, bytes } = await readAll(new ReadAhead(iterator, 16), maxBytes);
    expect([bytes, read.every((size) => size <= maxBytes)]).toEqual([expected, true]);
  });

  it('joins the chunks waiting into one read, up to its limit', async () => {
    const { iterator } = source([4, 4, 4, 4, 4]);
    const body = new ReadAhead(iterator, 100);
    const first = await body.read(10);
    await settle(); // the rest has been pulled in meanwhile
    expect([first?.length, (await body.read(10))?.length, (await body.read(10))?.length]).toEqual([4, 10, 6]);
  });

  it('pulls no further ahead than its allowance while nobody reads', async () => {
    const { iterator, pulled } = source(Array.from({ length: 100 }, () => 10));
    const body = new ReadAhead(iterator, 35);
    await body.read(10);
    await settle();
    const whileIdle = pulled.chunks;
    await body.read(10);
    await settle();
    // After the first read, chunks of 10 come in until 35 bytes or more wait (4 of them); a read lets one more in.
    expect([whileIdle, pulled.chunks]).toEqual([5, 6]);
  });

  it('reads the bytes before a failure, then throws it', async () => {
    const { iterator, expected } = source([5, 5], true);
    const body = new ReadAhead(iterator, 100);
    const bytes: number[] = [];
    let error = '';
    try {
      for (let chunk = await body.read(4); chunk !== null; chunk = await body.read(4)) bytes.push(...chunk);
    } catch (thrown) {
      error = (thrown as Error).message;
    }
    expect([bytes, error]).toEqual([expected, 'connection lost']);
  });
});
