// The length of a recording, read from its container: MP4 (".m4a", the
// phones' recordings) from the movie header, WebM (the browsers') from the
// segment's Duration or, where the recorder wrote none (a live recording), from
// the timecodes of its clusters and blocks. Null when the bytes are neither or
// cannot be read: a recording whose length is unknown is not sent on, since
// the transcription is billed by the second.

/** Milliseconds, or null. */
export function recordingDurationMs(bytes: Buffer): number | null {
  if (bytes.length >= 8 && bytes.toString('latin1', 4, 8) === 'ftyp') return mp4DurationMs(bytes);
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return webmDurationMs(bytes);
  return null;
}

// ---- MP4: the boxes down to moov/mvhd ----

function mp4DurationMs(bytes: Buffer): number | null {
  const moov = findBox(bytes, 0, bytes.length, 'moov');
  if (!moov) return null;
  const mvhd = findBox(bytes, moov.start, moov.end, 'mvhd');
  if (!mvhd) return null;
  const at = mvhd.start;
  const version = bytes[at];
  if (version === 0 && mvhd.end - at >= 20) {
    const timescale = bytes.readUInt32BE(at + 12);
    const duration = bytes.readUInt32BE(at + 16);
    return timescale > 0 ? (duration / timescale) * 1000 : null;
  }
  if (version === 1 && mvhd.end - at >= 32) {
    const timescale = bytes.readUInt32BE(at + 20);
    const duration = Number(bytes.readBigUInt64BE(at + 24));
    return timescale > 0 ? (duration / timescale) * 1000 : null;
  }
  return null;
}

/** The payload range of the first box of `type` among the boxes in [from, to). */
function findBox(
  bytes: Buffer,
  from: number,
  to: number,
  type: string,
): { start: number; end: number } | null {
  let at = from;
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return null;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return null;
    if (bytes.toString('latin1', at + 4, at + 8) === type) {
      return { start: at + header, end: at + size };
    }
    at += size;
  }
  return null;
}

// ---- WebM (EBML) ----

const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;

interface Vint {
  value: number;
  length: number;
}

/** An element id (marker bits kept). */
function readId(bytes: Buffer, at: number): Vint | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 4 || at + length > bytes.length) return null;
  let value = 0;
  for (let i = 0; i < length; i += 1) value = value * 256 + (bytes[at + i] ?? 0);
  return { value, length };
}

/** A size (marker bit removed); -1 for "unknown" (all ones), as live recorders write. */
function readSize(bytes: Buffer, at: number): Vint | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return null;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    const byte = bytes[at + i] ?? 0;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value: allOnes ? -1 : value, length };
}

function readUInt(bytes: Buffer, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i += 1) value = value * 256 + (bytes[at + i] ?? 0);
  return value;
}

interface WebmScan {
  scaleNs: number;
  duration: number | null;
  lastTimecode: number | null;
}

function scanEbml(bytes: Buffer, from: number, to: number, scan: WebmScan, cluster: number): void {
  let at = from;
  let clusterTime = cluster;
  while (at < to) {
    const id = readId(bytes, at);
    if (!id) return;
    const size = readSize(bytes, at + id.length);
    if (!size) return;
    const start = at + id.length + size.length;
    const end = size.value < 0 ? to : Math.min(to, start + size.value);
    switch (id.value) {
      case SEGMENT:
      case INFO:
      case BLOCK_GROUP:
        scanEbml(bytes, start, end, scan, clusterTime);
        break;
      case CLUSTER:
        scanEbml(bytes, start, end, scan, 0);
        break;
      case TIMECODE_SCALE:
        scan.scaleNs = readUInt(bytes, start, end - start) || scan.scaleNs;
        break;
      case DURATION:
        if (end - start === 4) scan.duration = bytes.readFloatBE(start);
        else if (end - start === 8) scan.duration = bytes.readDoubleBE(start);
        break;
      case CLUSTER_TIMECODE:
        clusterTime = readUInt(bytes, start, end - start);
        scan.lastTimecode = Math.max(scan.lastTimecode ?? 0, clusterTime);
        break;
      case SIMPLE_BLOCK:
      case BLOCK: {
        const track = readSize(bytes, start);
        if (track && start + track.length + 2 <= end) {
          const relative = bytes.readInt16BE(start + track.length);
          scan.lastTimecode = Math.max(scan.lastTimecode ?? 0, clusterTime + relative);
        }
        break;
      }
      default:
        break;
    }
    // An element of unknown size runs to the end of its parent.
    if (size.value < 0 && id.value !== SEGMENT && id.value !== CLUSTER) return;
    at = end;
  }
}

function webmDurationMs(bytes: Buffer): number | null {
  const scan: WebmScan = { scaleNs: 1_000_000, duration: null, lastTimecode: null };
  scanEbml(bytes, 0, bytes.length, scan, 0);
  const units = scan.duration ?? scan.lastTimecode;
  if (units === null || !Number.isFinite(units) || units < 0) return null;
  return (units * scan.scaleNs) / 1_000_000;
}
