// A looping live clip held as MPEG-TS segments (each starting with a keyframe), and the rewriting that
// turns "segment N of an endless live timeline" into bytes: PCR, PTS and DTS are shifted so timestamps
// run on continuously across loops (following the wall clock), and continuity counters continue too.

const PKT = 188;
const WRAP = 2 ** 33;
const NULL_PACKET = (() => {
  const b = Buffer.alloc(PKT, 0xff);
  b[0] = 0x47;
  b[1] = 0x1f;
  b[2] = 0xff;
  b[3] = 0x10;
  return b;
})();

interface PacketInfo {
  pid: number;
  payload: boolean;
  pcr: number; // byte offset of the PCR within the packet, or -1
  pts: number; // byte offset of the PES PTS field, or -1
  dts: number; // byte offset of the PES DTS field, or -1
}

interface Segment {
  bytes: Buffer;
  packets: PacketInfo[];
  /** Payload packets per PID counted before this segment within a loop. */
  ccBefore: Map<number, number>;
}

export interface LiveClip {
  name: string;
  segments: Segment[];
  /** Duration of one segment in milliseconds (segments are uniform). */
  segmentMs: number;
  /** Duration of the loop in 90 kHz ticks. */
  loopTicks: number;
  origin: number;
  ccPerLoop: Map<number, number>;
  rendered: Map<number, Buffer>;
}

function readTs(b: Buffer, o: number): number {
  return (
    ((b[o]! >> 1) & 0x07) * 2 ** 30 +
    ((b[o + 1]! << 7) | (b[o + 2]! >> 1)) * 2 ** 15 +
    ((b[o + 3]! << 7) | (b[o + 4]! >> 1))
  );
}

function writeTs(b: Buffer, o: number, v: number): void {
  const hi = Math.floor(v / 2 ** 30) & 0x07;
  const mid = Math.floor(v / 2 ** 15) & 0x7fff;
  const lo = v & 0x7fff;
  b[o] = (b[o]! & 0xf0) | (hi << 1) | 1;
  b[o + 1] = mid >> 7;
  b[o + 2] = ((mid & 0x7f) << 1) | 1;
  b[o + 3] = lo >> 7;
  b[o + 4] = ((lo & 0x7f) << 1) | 1;
}

function readPcr(b: Buffer, o: number): number {
  return b[o]! * 2 ** 25 + (b[o + 1]! << 17) + (b[o + 2]! << 9) + (b[o + 3]! << 1) + (b[o + 4]! >> 7);
}

function writePcr(b: Buffer, o: number, v: number): void {
  b[o] = Math.floor(v / 2 ** 25) & 0xff;
  b[o + 1] = Math.floor(v / 2 ** 17) & 0xff;
  b[o + 2] = Math.floor(v / 2 ** 9) & 0xff;
  b[o + 3] = Math.floor(v / 2) & 0xff;
  b[o + 4] = ((v & 1) << 7) | (b[o + 4]! & 0x7f);
}

function parse(bytes: Buffer): PacketInfo[] {
  const out: PacketInfo[] = [];
  for (let p = 0; p + PKT <= bytes.length; p += PKT) {
    if (bytes[p] !== 0x47) throw new Error(`lost TS sync at ${p}`);
    const pid = ((bytes[p + 1]! & 0x1f) << 8) | bytes[p + 2]!;
    const pusi = (bytes[p + 1]! & 0x40) !== 0;
    const afc = (bytes[p + 3]! >> 4) & 0x03;
    const info: PacketInfo = { pid, payload: (afc & 1) === 1, pcr: -1, pts: -1, dts: -1 };
    let payloadStart = p + 4;
    if (afc & 2) {
      const len = bytes[p + 4]!;
      if (len > 0 && bytes[p + 5]! & 0x10) info.pcr = p + 6;
      payloadStart = p + 5 + len;
    }
    if (info.payload && pusi && payloadStart + 14 <= p + PKT) {
      const s = payloadStart;
      if (bytes[s] === 0 && bytes[s + 1] === 0 && bytes[s + 2] === 1) {
        const flags = bytes[s + 7]! >> 6;
        if (flags & 2) info.pts = s + 9;
        if (flags === 3) info.dts = s + 14;
      }
    }
    out.push(info);
  }
  return out;
}

/** Builds a clip from its segment files (in order). */
export function buildClip(name: string, files: Buffer[]): LiveClip {
  const parsed = files.map((bytes) => ({ bytes: Buffer.from(bytes), packets: parse(bytes) }));
  // Find stream kinds, the first timestamps and each segment's first video PTS.
  const audioPids = new Set<number>();
  let origin = Infinity;
  let firstVideo = -1;
  let lastVideo = -1;
  let firstAudio = -1;
  const segStarts: number[] = [];
  for (const seg of parsed) {
    let segStart = -1;
    for (const pk of seg.packets) {
      if (pk.pcr >= 0) origin = Math.min(origin, readPcr(seg.bytes, pk.pcr));
      if (pk.pts < 0) continue;
      const sid = seg.bytes[pk.pts - 9 + 3]!;
      const pts = readTs(seg.bytes, pk.pts);
      origin = Math.min(origin, pk.dts >= 0 ? readTs(seg.bytes, pk.dts) : pts);
      if (sid >= 0xc0 && sid <= 0xdf) {
        audioPids.add(pk.pid);
        if (firstAudio < 0) firstAudio = pts;
      } else if (sid >= 0xe0 && sid <= 0xef) {
        if (firstVideo < 0) firstVideo = pts;
        if (segStart < 0) segStart = pts;
        lastVideo = Math.max(lastVideo, pts);
      }
    }
    segStarts.push(segStart);
  }
  if (firstVideo < 0 || !Number.isFinite(origin)) throw new Error(`${name}: no video in clip`);
  const frame = 3600; // one frame at 25 fps
  const loopTicks = lastVideo - firstVideo + frame;
  const segTicks = loopTicks / parsed.length;
  // Audio that runs past the loop's end (encoder padding) is blanked out, so loops join without overlap.
  if (firstAudio >= 0) {
    const limit = firstAudio + loopTicks;
    for (const seg of parsed) {
      let drop = false;
      seg.packets.forEach((pk, i) => {
        if (!audioPids.has(pk.pid)) return;
        if (pk.pts >= 0) drop = readTs(seg.bytes, pk.pts) >= limit;
        if (drop) {
          NULL_PACKET.copy(seg.bytes, i * PKT);
          seg.packets[i] = { pid: 0x1fff, payload: false, pcr: -1, pts: -1, dts: -1 };
        }
      });
    }
  }
  const ccPerLoop = new Map<number, number>();
  const segments: Segment[] = parsed.map((seg) => {
    const ccBefore = new Map(ccPerLoop);
    for (const pk of seg.packets)
      if (pk.payload && pk.pid !== 0x1fff) ccPerLoop.set(pk.pid, (ccPerLoop.get(pk.pid) ?? 0) + 1);
    return { ...seg, ccBefore };
  });
  return {
    name,
    segments,
    segmentMs: Math.round(segTicks / 90),
    loopTicks,
    origin,
    ccPerLoop,
    rendered: new Map(),
  };
}

/** Bytes of segment `n` of the endless timeline (segment n covers wall time [n, n+1) x segmentMs). */
export function renderSegment(clip: LiveClip, n: number): Buffer {
  const hit = clip.rendered.get(n);
  if (hit) return hit;
  const k = clip.segments.length;
  const loop = Math.floor(n / k);
  const seg = clip.segments[((n % k) + k) % k]!;
  const shift = loop * clip.loopTicks - clip.origin;
  const out = Buffer.from(seg.bytes);
  const cc = new Map<number, number>();
  for (const [pid, before] of seg.ccBefore) cc.set(pid, loop * (clip.ccPerLoop.get(pid) ?? 0) + before);
  seg.packets.forEach((pk, i) => {
    const p = i * PKT;
    if (pk.pid !== 0x1fff) {
      const count = cc.get(pk.pid) ?? loop * (clip.ccPerLoop.get(pk.pid) ?? 0);
      const value = pk.payload ? count : count - 1;
      out[p + 3] = (out[p + 3]! & 0xf0) | (((value % 16) + 16) % 16);
      if (pk.payload) cc.set(pk.pid, count + 1);
    }
    if (pk.pcr >= 0) writePcr(out, pk.pcr, mod(readPcr(seg.bytes, pk.pcr) + shift));
    if (pk.pts >= 0) writeTs(out, pk.pts, mod(readTs(seg.bytes, pk.pts) + shift));
    if (pk.dts >= 0) writeTs(out, pk.dts, mod(readTs(seg.bytes, pk.dts) + shift));
  });
  clip.rendered.set(n, out);
  if (clip.rendered.size > 12) clip.rendered.delete(clip.rendered.keys().next().value!);
  return out;
}

function mod(v: number): number {
  return ((v % WRAP) + WRAP) % WRAP;
}

export const TS_PACKET = PKT;
