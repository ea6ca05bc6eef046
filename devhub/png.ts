// A tiny PNG encoder (truecolour, 8 bits per channel) on node:zlib, for the dev hub's generated logos
// and posters. No image packages.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = (CRC_TABLE[(c ^ data[i]!) & 0xff]! ^ (c >>> 8)) >>> 0;
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Pixel = (x: number, y: number) => readonly [number, number, number];

/** Encodes a width x height RGB picture whose pixels come from `pixel`. */
export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * stride + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsv(h: number, s: number, v: number): [number, number, number] {
  const i = Math.floor(h * 6) % 6;
  const f = h * 6 - Math.floor(h * 6);
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  const rgb = [
    [v, t, p],
    [q, v, p],
    [p, v, t],
    [p, q, v],
    [t, p, v],
    [v, p, q],
  ][i]!;
  return [Math.round(rgb[0]! * 255), Math.round(rgb[1]! * 255), Math.round(rgb[2]! * 255)];
}

function hueOf(seed: string): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619) >>> 0;
  return (h % 360) / 360;
}

/** A square channel logo: a coloured disc on a dark tile, hue taken from the seed. */
export function logoPng(seed: string, size = 96): Buffer {
  const [r, g, b] = hsv(hueOf(seed), 0.75, 0.95);
  const c = size / 2;
  const radius = size * 0.38;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
    if (d < radius * 0.45) return [250, 250, 250];
    if (d < radius) return [r, g, b];
    return [26, 31, 38];
  });
}

/** A poster (2:3): a vertical gradient in the seed's hue with a light band. */
export function posterPng(seed: string, width = 180, height = 270): Buffer {
  const hue = hueOf(seed);
  return encodePng(width, height, (_x, y) => {
    if (y > height * 0.7 && y < height * 0.78) return [240, 240, 240];
    return hsv(hue, 0.7, 0.35 + (0.6 * y) / height);
  });
}

/** A wide picture behind a title's details: the poster's hue, dark at the left where the text sits. */
export function backdropPng(seed: string, width = 480, height = 270): Buffer {
  const hue = hueOf(seed);
  return encodePng(width, height, (x, y) => {
    const ridge = y > height * (0.55 + 0.15 * Math.sin((x / width) * Math.PI * 2));
    return hsv(hue, ridge ? 0.6 : 0.45, 0.12 + (0.55 * x) / width + (ridge ? 0.08 : 0));
  });
}

/** The brand lockup served as the configuration's logo: orange bar with a white disc. */
export function brandLogoPng(width = 256, height = 64): Buffer {
  return encodePng(width, height, (x, y) => {
    if (Math.hypot(x - height / 2, y - height / 2) < height * 0.36) return [255, 255, 255];
    return [255, 107, 0];
  });
}
