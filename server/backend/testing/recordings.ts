// Small recordings in the two containers the app sends, for the relay's
// tests: a WebM with or without its Duration (a live recorder writes none,
// only cluster and block timecodes) and an MP4 with its movie header.

function vintSize(length: number): Buffer {
  // Eight-byte sizes: simple, and valid for any length used here.
  const out = Buffer.alloc(8);
  out[0] = 0x01;
  out.writeUIntBE(length, 2, 6);
  return out;
}

function element(id: number[], payload: Buffer, unknownSize = false): Buffer {
  const size = unknownSize
    ? Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])
    : vintSize(payload.length);
  return Buffer.concat([Buffer.from(id), size, payload]);
}

function uint(value: number, bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  out.writeUIntBE(value, 0, bytes);
  return out;
}

const EBML_HEADER = element([0x1a, 0x45, 0xdf, 0xa3], element([0x42, 0x82], Buffer.from('webm')));

function block(relativeMs: number): Buffer {
  const payload = Buffer.concat([
    Buffer.from([0x81]),
    Buffer.alloc(2),
    Buffer.from([0x80]),
    Buffer.alloc(16),
  ]);
  payload.writeInt16BE(relativeMs, 1);
  return element([0xa3], payload);
}

/** A WebM of `durationMs`: with a Duration in its Info, or (live) only with timecodes. */
export function webmOf(durationMs: number, options: { live?: boolean } = {}): Buffer {
  const scale = element([0x2a, 0xd7, 0xb1], uint(1_000_000, 3));
  if (!options.live) {
    const duration = Buffer.alloc(8);
    duration.writeDoubleBE(durationMs);
    const info = element(
      [0x15, 0x49, 0xa9, 0x66],
      Buffer.concat([scale, element([0x44, 0x89], duration)]),
    );
    const cluster = element(
      [0x1f, 0x43, 0xb6, 0x75],
      Buffer.concat([element([0xe7], uint(0, 2)), block(0)]),
    );
    return Buffer.concat([
      EBML_HEADER,
      element([0x18, 0x53, 0x80, 0x67], Buffer.concat([info, cluster]), true),
    ]);
  }
  // Clusters of at most 5 s, each of unknown size, as a browser's recorder writes them.
  const clusters: Buffer[] = [];
  for (let start = 0; start <= durationMs; start += 5000) {
    const last = Math.min(durationMs - start, 4999);
    clusters.push(
      element(
        [0x1f, 0x43, 0xb6, 0x75],
        Buffer.concat([element([0xe7], uint(start, 4)), block(0), block(last)]),
        true,
      ),
    );
  }
  const info = element([0x15, 0x49, 0xa9, 0x66], scale);
  return Buffer.concat([
    EBML_HEADER,
    element([0x18, 0x53, 0x80, 0x67], Buffer.concat([info, ...clusters]), true),
  ]);
}

function box(type: string, payload: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(payload.length + 8, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, payload]);
}

/** An M4A of `durationMs` (movie header version 0, timescale 1000 or 44100). */
export function m4aOf(durationMs: number, timescale = 1000): Buffer {
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(timescale, 12);
  mvhd.writeUInt32BE(Math.round((durationMs / 1000) * timescale), 16);
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A \0\0\0\0isomM4A ', 'latin1')),
    box('moov', box('mvhd', mvhd)),
    box('mdat', Buffer.alloc(64)),
  ]);
}
