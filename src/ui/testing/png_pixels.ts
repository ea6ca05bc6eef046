/*
 * Decodes a PNG into a flat RGBA array and measures such pictures: the mean brightness of a band
 * of rows, and the share of pixels that differ between two pictures. The decoder collects the
 * compressed chunks, inflates them, undoes the row filters and widens RGB to RGBA, so the
 * measurements can count on 4 bytes per pixel.
 */
import { inflateSync } from 'node:zlib';

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes per pixel, rows without padding. */
  readonly rgba: Uint8Array;
}

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNGs that Chromium's screenshots are. */
export function decodePng(png: Uint8Array): Picture {
  const bytes = Buffer.from(png);
  // The first chunk follows the 8-byte PNG signature, which is skipped unchecked.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
        throw new Error(`unsupported PNG: depth ${depth}, colour ${colour}, interlace ${interlace}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // length covers the body alone; the length field, type and checksum take 4 bytes each.
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const rowBytes = width * channels;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte: at 10 RGB pixels rowBytes is 30, and row 2 starts at
    // raw[62].
    const filter = raw[y * (rowBytes + 1)]!;
    const line = raw.subarray(y * (rowBytes + 1) + 1, (y + 1) * (rowBytes + 1));
    for (let x = 0; x < rowBytes; x++) {
      // Neighbours are read from out, already unfiltered, so rows and bytes must be handled in
      // order; those outside the picture count as 0.
      const left = x >= channels ? out[y * rowBytes + x - channels]! : 0;
      const up = y > 0 ? out[(y - 1) * rowBytes + x]! : 0;
      const upLeft = y > 0 && x >= channels ? out[(y - 1) * rowBytes + x - channels]! : 0;
      let value = line[x]!;
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // The neighbour nearest to p wins, ties going to left, then up: left 10, up 20 and upLeft
        // 12 give p = 18 and distances 8, 2 and 6, so up is added.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Filter sums wrap at 256: 250 + 10 is stored as 4.
      out[y * rowBytes + x] = value & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: out };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(out.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** Mean of R, G and B over a band of rows (fractions of the height, top first). */
export function meanBrightness(picture: Picture, fromRow = 0, toRow = 1): number {
  const start = Math.floor(picture.height * fromRow);
  // At least one row is taken, so a very thin band does not divide by zero.
  const end = Math.max(start + 1, Math.floor(picture.height * toRow));
  let sum = 0;
  for (let y = start; y < end; y++)
    for (let x = 0; x < picture.width; x++) {
      const i = (y * picture.width + x) * 4;
      sum += picture.rgba[i]! + picture.rgba[i + 1]! + picture.rgba[i + 2]!;
    }
  return sum / (3 * picture.width * (end - start));
}

/** Share of pixels whose colour differs by more than `threshold` in any channel. */
export function changedShare(a: Picture, b: Picture, threshold = 24): number {
  let changed = 0;
  // Both pictures must have the same size, as the index comes from the first one's width. A pixel
  // counts once however many channels differ, and alpha is ignored.
  for (let i = 0; i < a.width * a.height; i++) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(a.rgba[i * 4 + c]! - b.rgba[i * 4 + c]!) > threshold) {
        changed++;
        break;
      }
    }
  }
  return changed / (a.width * a.height);
}
