/**
 * Recognises an uploaded recording by its bytes: an MP4/M4A, WebM/Matroska or Ogg container
 * whose structure holds together and that carries an audio track.
 */

export type AudioContainer = 'mp4' | 'webm' | 'ogg';

export interface AudioInfo {
  container: AudioContainer;
  contentType: string;
  extension: string;
  /** The length that the container states or implies, in milliseconds; null when it says none. */
  durationMs: number | null;
}

/** Not a container we know: the bytes are something else altogether. */
export class UnknownAudioError extends Error {}
/** A known container that is truncated, inconsistent or holds no audio. */
export class BrokenAudioError extends Error {}

const broken = (why: string) => new BrokenAudioError(why);

export function inspectAudio(data: Buffer): AudioInfo {
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp') {
    return { container: 'mp4', contentType: 'audio/mp4', extension: 'm4a', durationMs: inspectMp4(data) };
  }
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) {
    return { container: 'webm', contentType: 'audio/webm', extension: 'webm', durationMs: inspectMatroska(data) };
  }
  if (data.length >= 4 && data.toString('latin1', 0, 4) === 'OggS') {
    return { container: 'ogg', contentType: 'audio/ogg', extension: 'ogg', durationMs: inspectOgg(data) };
  }
  throw new UnknownAudioError('not an audio container');
}

// MP4: boxes of a 32-bit size (1: a 64-bit size follows, 0: to the end of the parent) and a type.

interface Box {
  type: string;
  start: number;
  end: number;
}

function boxes(data: Buffer, start: number, end: number): Box[] {
  const found: Box[] = [];
  let at = start;
  while (at < end) {
    if (end - at < 8) throw broken('box header cut off');
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (end - at < 16) throw broken('box header cut off');
      const large = data.readBigUInt64BE(at + 8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) throw broken('box too large');
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw broken(`box ${JSON.stringify(type)} runs past its parent`);
    found.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return found;
}

const child = (data: Buffer, parent: Box, type: string) =>
  boxes(data, parent.start, parent.end).find((box) => box.type === type);

const FULL_BOX = 4;

/** The length stated by a version 0 or 1 header whose time scale sits after the two times. */
function headerTimes(data: Buffer, header: Box, what: string): { timescale: number; duration: number } {
  const version = data[header.start];
  if (header.end - header.start < (version === 1 ? 32 : 20)) throw broken(`${what} cut off`);
  const at = header.start + (version === 1 ? 20 : 12);
  const timescale = data.readUInt32BE(at);
  const duration = version === 1 ? data.readBigUInt64BE(at + 4) : BigInt(data.readUInt32BE(at + 4));
  // A fragmented file leaves the duration at 0 (or all ones) and lets the fragments tell.
  const open = duration === 0n || duration === (version === 1 ? 0xffffffffffffffffn : 0xffffffffn);
  return { timescale, duration: open ? 0 : Number(duration) };
}

const flagsOf = (data: Buffer, box: Box) => data.readUInt32BE(box.start) & 0xffffff;

function need(box: Box, at: number, bytes: number, what: string): void {
  if (at + bytes > box.end) throw broken(`${what} cut off`);
}

function inspectMp4(data: Buffer): number {
  const top = boxes(data, 0, data.length);
  if (top[0]?.type !== 'ftyp') throw broken('ftyp is not first');
  const moov = top.find((box) => box.type === 'moov');
  if (!moov) throw broken('no movie box');
  const inMoov = boxes(data, moov.start, moov.end);
  const audio = inMoov
    .filter((box) => box.type === 'trak')
    .map((trak) => ({ trak, mdia: child(data, trak, 'mdia') }))
    .find(({ mdia }) => {
      const hdlr = mdia && child(data, mdia, 'hdlr');
      // version and flags (4), pre-defined (4), then the handler type
      return (
        !!hdlr && hdlr.end - hdlr.start >= 12 && data.toString('latin1', hdlr.start + 8, hdlr.start + 12) === 'soun'
      );
    });
  if (!audio?.mdia) throw broken('no audio track');
  const mvhd = inMoov.find((box) => box.type === 'mvhd');
  if (!mvhd) throw broken('no movie header');
  const movie = headerTimes(data, mvhd, 'movie header');
  if (movie.timescale > 0 && movie.duration > 0) return Math.round((movie.duration / movie.timescale) * 1000);

  const mdhd = child(data, audio.mdia, 'mdhd');
  if (!mdhd) throw broken('no media header');
  const media = headerTimes(data, mdhd, 'media header');
  if (media.timescale === 0) throw broken('no time scale');
  if (media.duration > 0) return Math.round((media.duration / media.timescale) * 1000);

  // Fragmented: the samples of the audio track's fragments, each of its own duration or of the
  // track fragment's default, else the movie's default for the track.
  const tkhd = child(data, audio.trak, 'tkhd');
  if (!tkhd) throw broken('no track header');
  need(tkhd, tkhd.start, data[tkhd.start] === 1 ? 24 : 16, 'track header');
  const trackId = data.readUInt32BE(tkhd.start + (data[tkhd.start] === 1 ? 20 : 12));
  const mvex = inMoov.find((box) => box.type === 'mvex');
  const trex =
    mvex &&
    boxes(data, mvex.start, mvex.end).find((box) => {
      if (box.type !== 'trex') return false;
      need(box, box.start, 16, 'track defaults');
      return data.readUInt32BE(box.start + FULL_BOX) === trackId;
    });
  // A default of 0 says nothing about the samples' length.
  const movieDefault = (trex && data.readUInt32BE(trex.start + 12)) || null;

  let ticks = 0;
  let fragments = 0;
  for (const moof of top.filter((box) => box.type === 'moof')) {
    for (const traf of boxes(data, moof.start, moof.end).filter((box) => box.type === 'traf')) {
      const inTraf = boxes(data, traf.start, traf.end);
      const tfhd = inTraf.find((box) => box.type === 'tfhd');
      if (!tfhd) throw broken('no track fragment header');
      need(tfhd, tfhd.start, 8, 'track fragment header');
      if (data.readUInt32BE(tfhd.start + FULL_BOX) !== trackId) continue;
      const tfhdFlags = flagsOf(data, tfhd);
      let at = tfhd.start + 8 + (tfhdFlags & 0x01 ? 8 : 0) + (tfhdFlags & 0x02 ? 4 : 0);
      let fallback = movieDefault;
      if (tfhdFlags & 0x08) {
        need(tfhd, at, 4, 'track fragment header');
        fallback = data.readUInt32BE(at) || null;
      }
      for (const trun of inTraf.filter((box) => box.type === 'trun')) {
        need(trun, trun.start, 8, 'track run');
        const flags = flagsOf(data, trun);
        const count = data.readUInt32BE(trun.start + FULL_BOX);
        at = trun.start + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
        const entry = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag).length * 4;
        need(trun, at, count * entry, 'track run');
        if (flags & 0x100) {
          for (let sample = 0; sample < count; sample += 1) ticks += data.readUInt32BE(at + sample * entry);
        } else if (count > 0) {
          if (fallback === null) throw broken('no sample duration');
          ticks += count * fallback;
        }
        fragments += 1;
      }
    }
  }
  if (fragments === 0) throw broken('no readable length');
  return Math.round((ticks / media.timescale) * 1000);
}

// Matroska: EBML elements of a variable-length id and a variable-length size.

const EBML_ID = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const INFO = 0x1549a966;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const TIMESTAMP_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER_TIMESTAMP = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const DOC_TYPE = 0x4282;

interface Element {
  id: number;
  start: number;
  /** null for an element of unknown size, which lasts until its parent's next sibling. */
  end: number | null;
}

function vint(
  data: Buffer,
  at: number,
  limit: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } {
  if (at >= limit) throw broken('element cut off');
  const first = data[at];
  if (first === 0) throw broken('bad variable-length number');
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > limit) throw broken('element cut off');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + data[at + i];
    if (data[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function element(data: Buffer, at: number, limit: number): Element {
  const id = vint(data, at, limit, true);
  const size = vint(data, at + id.length, limit, false);
  const start = at + id.length + size.length;
  if (size.unknown) return { id: id.value, start, end: null };
  if (start + size.value > limit) throw broken('element runs past its parent');
  return { id: id.value, start, end: start + size.value };
}

function children(data: Buffer, start: number, end: number): Element[] {
  const found: Element[] = [];
  let at = start;
  while (at < end) {
    const next = element(data, at, end);
    if (next.end === null) throw broken('unknown size where it is not allowed');
    found.push(next);
    at = next.end;
  }
  return found;
}

const uint = (data: Buffer, el: Element) => {
  let value = 0;
  for (let i = el.start; i < el.end!; i += 1) value = value * 256 + data[i];
  return value;
};

function float(data: Buffer, el: Element): number {
  const size = el.end! - el.start;
  if (size === 4) return data.readFloatBE(el.start);
  if (size === 8) return data.readDoubleBE(el.start);
  throw broken('bad float');
}

function inspectMatroska(data: Buffer): number | null {
  const header = element(data, 0, data.length);
  if (header.id !== EBML_ID || header.end === null) throw broken('bad EBML header');
  const docType = children(data, header.start, header.end).find((el) => el.id === DOC_TYPE);
  const kind = docType ? data.toString('latin1', docType.start, docType.end!) : '';
  if (kind !== 'webm' && kind !== 'matroska') throw broken('not a WebM or Matroska document');
  const segment = element(data, header.end, data.length);
  if (segment.id !== SEGMENT) throw broken('no segment');
  const segmentEnd = segment.end ?? data.length;

  let scale = 1_000_000;
  let stated: number | null = null;
  let audio = false;
  let clusterTime = 0;
  let lastBlock = -1;
  // Clusters written live have an unknown size: their children are read as if they stood in the
  // segment, and the next cluster id ends the one before.
  let at = segment.start;
  while (at < segmentEnd) {
    const el = element(data, at, segmentEnd);
    if (el.end === null) {
      if (el.id !== CLUSTER) throw broken('unknown size where it is not allowed');
      at = el.start;
      continue;
    }
    if (el.id === INFO) {
      for (const item of children(data, el.start, el.end)) {
        if (item.id === TIMESTAMP_SCALE) scale = uint(data, item) || scale;
        if (item.id === DURATION) stated = float(data, item);
      }
    } else if (el.id === TRACKS) {
      for (const entry of children(data, el.start, el.end)) {
        if (entry.id !== TRACK_ENTRY) continue;
        const type = children(data, entry.start, entry.end!).find((item) => item.id === TRACK_TYPE);
        if (type && uint(data, type) === 2) audio = true;
      }
    } else if (el.id === CLUSTER) {
      // A cluster of known size: its blocks are read in place.
      at = el.start;
      continue;
    } else if (el.id === CLUSTER_TIMESTAMP) {
      clusterTime = uint(data, el);
    } else if (el.id === SIMPLE_BLOCK || el.id === BLOCK) {
      lastBlock = Math.max(lastBlock, clusterTime + blockOffset(data, el));
    } else if (el.id === BLOCK_GROUP) {
      const block = children(data, el.start, el.end).find((item) => item.id === BLOCK);
      if (block) lastBlock = Math.max(lastBlock, clusterTime + blockOffset(data, block));
    }
    at = el.end;
  }
  if (!audio) throw broken('no audio track');
  const toMs = (ticks: number) => Math.round((ticks * scale) / 1_000_000);
  if (stated !== null && Number.isFinite(stated) && stated > 0) return toMs(stated);
  return lastBlock >= 0 ? toMs(lastBlock) : null;
}

/** A block's time relative to its cluster: a signed 16-bit number after the track number. */
function blockOffset(data: Buffer, block: Element): number {
  const track = vint(data, block.start, block.end!, false);
  if (block.start + track.length + 2 > block.end!) throw broken('block cut off');
  return data.readInt16BE(block.start + track.length);
}

// Ogg: pages with a checksum; the first packet names the codec.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let value = i << 24;
    for (let bit = 0; bit < 8; bit += 1) value = value & 0x80000000 ? (value << 1) ^ 0x04c11db7 : value << 1;
    table[i] = value >>> 0;
  }
  return table;
})();

export function oggChecksum(page: Buffer): number {
  let crc = 0;
  for (let i = 0; i < page.length; i += 1) {
    // The checksum field itself counts as zeros.
    const byte = i >= 22 && i < 26 ? 0 : page[i];
    crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  }
  return crc;
}

function inspectOgg(data: Buffer): number | null {
  let at = 0;
  let first: Buffer | null = null;
  let granule = -1n;
  while (at < data.length) {
    if (data.length - at < 27 || data.toString('latin1', at, at + 4) !== 'OggS' || data[at + 4] !== 0) {
      throw broken('bad page');
    }
    const segments = data[at + 26];
    if (data.length - at < 27 + segments) throw broken('page cut off');
    let body = 0;
    for (let i = 0; i < segments; i += 1) body += data[at + 27 + i];
    const end = at + 27 + segments + body;
    if (end > data.length) throw broken('page cut off');
    const page = data.subarray(at, end);
    if (oggChecksum(page) !== page.readUInt32LE(22)) throw broken('page checksum');
    if (!first) first = page.subarray(27 + segments);
    const position = page.readBigInt64LE(6);
    if (position >= 0n) granule = position;
    at = end;
  }
  if (!first) throw broken('no pages');
  let rate: number;
  let skip = 0;
  if (first.length >= 19 && first.toString('latin1', 0, 8) === 'OpusHead') {
    rate = 48_000;
    skip = first.readUInt16LE(10);
  } else if (first.length >= 30 && first[0] === 1 && first.toString('latin1', 1, 7) === 'vorbis') {
    rate = first.readUInt32LE(12);
    if (rate === 0) throw broken('no sample rate');
  } else {
    throw broken('no Opus or Vorbis stream');
  }
  if (granule <= 0n) return null;
  return Math.max(0, Math.round((Number(granule - BigInt(skip)) / rate) * 1000));
}
