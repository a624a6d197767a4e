/** Small recordings built byte by byte for tests: only the structure, no real sound. */
import { oggChecksum } from './audioContainer';

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** An M4A file: ftyp, a movie header stating `durationMs`, one track of `handler` ("soun" is audio). */
export function mp4Recording(durationMs: number, handler = 'soun'): Buffer {
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12); // time scale: milliseconds
  mvhd.writeUInt32BE(durationMs, 16);
  const hdlr = Buffer.alloc(25);
  hdlr.write(handler, 8, 'latin1');
  const ftyp = Buffer.concat([Buffer.from('M4A ', 'latin1'), Buffer.alloc(4), Buffer.from('isomM4A ', 'latin1')]);
  return Buffer.concat([
    box('ftyp', ftyp),
    box('moov', box('mvhd', mvhd), box('trak', box('mdia', box('hdlr', hdlr)))),
    box('mdat', Buffer.alloc(64, 0x21)),
  ]);
}

/** A full box: a version byte and 24 bits of flags before the content. */
function fullBox(type: string, version: number, flags: number, ...content: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, head, ...content);
}

const u32 = (...values: number[]) => {
  const out = Buffer.alloc(4 * values.length);
  values.forEach((value, index) => out.writeUInt32BE(value, index * 4));
  return out;
};

export interface Fragment {
  track?: number;
  /** Each sample's own duration, in the track's time scale (the sample-duration-present flag). */
  durations?: number[];
  /** Otherwise this many samples of the default duration, from `tfhd` when given, else `trex`. */
  samples?: number;
  defaultDuration?: number;
  /** A sample count to state in place of the true one. */
  statedSamples?: number;
}

/**
 * A fragmented M4A as browsers record it: the movie header states no length, `trex` may give a
 * default sample duration, and each `moof` carries a `tfhd` and a `trun` for its track.
 */
export function fragmentedMp4Recording(options: {
  timescale: number;
  trexDuration?: number;
  fragments: Fragment[];
}): Buffer {
  const ftyp = Buffer.concat([Buffer.from('iso6', 'latin1'), Buffer.alloc(4), Buffer.from('iso6mp41', 'latin1')]);
  const mvhd = Buffer.alloc(96);
  mvhd.writeUInt32BE(1000, 8); // time scale; the duration after it stays 0
  const tkhd = Buffer.alloc(80);
  tkhd.writeUInt32BE(1, 8); // track 1
  const mdhd = u32(0, 0, options.timescale, 0, 0);
  const hdlr = Buffer.alloc(21);
  hdlr.write('soun', 4, 'latin1');
  const trex = u32(1, 1, options.trexDuration ?? 0, 0, 0);
  const moov = box(
    'moov',
    fullBox('mvhd', 0, 0, mvhd),
    box('trak', fullBox('tkhd', 0, 3, tkhd), box('mdia', fullBox('mdhd', 0, 0, mdhd), fullBox('hdlr', 0, 0, hdlr))),
    box('mvex', fullBox('trex', 0, 0, trex)),
  );
  const fragments = options.fragments.map((fragment, index) => {
    const tfhdFlags = fragment.defaultDuration === undefined ? 0x020000 : 0x020008;
    const tfhd = fullBox(
      'tfhd',
      0,
      tfhdFlags,
      u32(fragment.track ?? 1),
      fragment.defaultDuration === undefined ? Buffer.alloc(0) : u32(fragment.defaultDuration),
    );
    const count = fragment.durations?.length ?? fragment.samples ?? 0;
    // data offset present, and per sample its duration (when given) and its size
    const trunFlags = 0x000001 | 0x000200 | (fragment.durations ? 0x000100 : 0);
    const entries = Array.from({ length: count }, (_, sample) =>
      fragment.durations ? u32(fragment.durations[sample], 200) : u32(200),
    );
    const trun = fullBox('trun', 0, trunFlags, u32(fragment.statedSamples ?? count, 0), ...entries);
    return Buffer.concat([
      box('moof', fullBox('mfhd', 0, 0, u32(index + 1)), box('traf', tfhd, trun)),
      box('mdat', Buffer.alloc(32, 0x21)),
    ]);
  });
  return Buffer.concat([box('ftyp', ftyp), moov, ...fragments]);
}

function sizeVint(size: number): Buffer {
  const out = Buffer.alloc(8);
  out[0] = 0x01;
  out.writeUIntBE(size, 2, 6);
  return out;
}

function ebml(id: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const idBytes = Buffer.alloc(4);
  idBytes.writeUInt32BE(id);
  const first = idBytes.findIndex((byte) => byte !== 0);
  return Buffer.concat([idBytes.subarray(first), sizeVint(body.length), body]);
}

const UNKNOWN = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
const u8 = (value: number) => Buffer.from([value]);

function simpleBlock(offsetMs: number): Buffer {
  const body = Buffer.alloc(4 + 16);
  body[0] = 0x81; // track 1
  body.writeInt16BE(offsetMs, 1);
  body[3] = 0x80; // key frame
  return ebml(0xa3, body);
}

/**
 * A WebM file as a browser's recorder writes it: a segment and a cluster of unknown size, no
 * stated duration, blocks up to `lastBlockMs`; `statedMs` adds a duration to the info.
 */
export function webmRecording(lastBlockMs: number, options: { statedMs?: number; trackType?: number } = {}): Buffer {
  const header = ebml(0x1a45dfa3, ebml(0x4286, u8(1)), ebml(0x4282, Buffer.from('webm', 'latin1')));
  const info: Buffer[] = [ebml(0x2ad7b1, Buffer.from([0x0f, 0x42, 0x40]))];
  if (options.statedMs !== undefined) {
    const duration = Buffer.alloc(8);
    duration.writeDoubleBE(options.statedMs);
    info.push(ebml(0x4489, duration));
  }
  const tracks = ebml(
    0x1654ae6b,
    ebml(0xae, ebml(0xd7, u8(1)), ebml(0x83, u8(options.trackType ?? 2)), ebml(0x86, Buffer.from('A_OPUS', 'latin1'))),
  );
  // Blocks carry 16-bit offsets, so a long recording starts a new cluster every 30 s.
  const clusters: Buffer[] = [];
  for (let start = 0; start <= lastBlockMs; start += 30000) {
    const inCluster = [0, Math.min(lastBlockMs - start, 29999)].map((ms) => simpleBlock(ms));
    const time = Buffer.alloc(4);
    time.writeUInt32BE(start);
    clusters.push(Buffer.from([0x1f, 0x43, 0xb6, 0x75]), UNKNOWN, ebml(0xe7, time), ...inCluster);
  }
  const segment = Buffer.concat([
    Buffer.from([0x18, 0x53, 0x80, 0x67]),
    UNKNOWN,
    ebml(0x1549a966, ...info),
    tracks,
    ...clusters,
  ]);
  return Buffer.concat([header, segment]);
}

function oggPage(packet: Buffer, granule: bigint, sequence: number, flags: number): Buffer {
  const lacing: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  lacing.push(left);
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(0x4d415256, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = lacing.length;
  const page = Buffer.concat([header, Buffer.from(lacing), packet]);
  page.writeUInt32LE(oggChecksum(page), 22);
  return page;
}

/** An Ogg Opus file whose last page ends at `durationMs`. */
export function oggRecording(durationMs: number, codec: 'OpusHead' | 'Speex   ' = 'OpusHead'): Buffer {
  const head = Buffer.alloc(19);
  head.write(codec, 0, 'latin1');
  head[8] = 1;
  head[9] = 1;
  head.writeUInt16LE(312, 10);
  head.writeUInt32LE(48000, 12);
  const tags = Buffer.concat([Buffer.from('OpusTags', 'latin1'), Buffer.alloc(8)]);
  return Buffer.concat([
    oggPage(head, 0n, 0, 0x02),
    oggPage(tags, 0n, 1, 0),
    oggPage(Buffer.alloc(300, 0x11), BigInt(312 + durationMs * 48), 2, 0x04),
  ]);
}

/** The smallest JPEG header: a picture, not a recording. */
export const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
