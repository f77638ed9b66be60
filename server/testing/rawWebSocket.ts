// A WebSocket client made of bytes on a TCP socket, for sending the store the
// frames that no well-behaved client library would send.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export interface FrameParts {
  opcode: number;
  payload?: Buffer;
  fin?: boolean;
  rsv1?: boolean;
  /** Clients must mask every frame; false sends it bare. */
  masked?: boolean;
  /** Announces this payload length instead of the real one (the payload is not sent). */
  announcedLength?: number;
}

export function encodeFrame(frame: FrameParts): Buffer {
  const payload = frame.payload ?? Buffer.alloc(0);
  const length = frame.announcedLength ?? payload.length;
  const masked = frame.masked ?? true;
  const first = (frame.fin === false ? 0 : 0x80) | (frame.rsv1 ? 0x40 : 0) | (frame.opcode & 0x0f);
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([first, maskBit | length]);
  } else if (length < 0x10000) {
    header = Buffer.alloc(4);
    header.writeUInt8(first, 0);
    header.writeUInt8(maskBit | 126, 1);
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header.writeUInt8(first, 0);
    header.writeUInt8(maskBit | 127, 1);
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (frame.announcedLength !== undefined) {
    return Buffer.concat([header, masked ? randomBytes(4) : Buffer.alloc(0)]);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] as number)));
  return Buffer.concat([header, mask, body]);
}

/** A masked text frame carrying one message of the store's protocol. */
export function textFrame(message: unknown): Buffer {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  return encodeFrame({ opcode: 0x1, payload: Buffer.from(text) });
}

/** Frames the protocol forbids, each of which must cost its sender the connection, nothing more. */
export const BAD_FRAMES: readonly { name: string; bytes: Buffer }[] = [
  {
    name: 'text that is not UTF-8',
    bytes: encodeFrame({ opcode: 0x1, payload: Buffer.from([0xc3, 0x28, 0xff]) }),
  },
  {
    name: 'an unmasked frame',
    bytes: encodeFrame({ opcode: 0x1, payload: Buffer.from('hi'), masked: false }),
  },
  { name: 'an unknown opcode', bytes: encodeFrame({ opcode: 0x3, payload: Buffer.from('x') }) },
  {
    name: 'RSV1 without an extension',
    bytes: encodeFrame({ opcode: 0x1, payload: Buffer.from('{}'), rsv1: true }),
  },
  {
    name: 'a control frame over 125 bytes',
    bytes: encodeFrame({ opcode: 0x9, payload: Buffer.alloc(200, 1) }),
  },
  {
    name: 'a fragmented control frame',
    bytes: encodeFrame({ opcode: 0x9, payload: Buffer.from('p'), fin: false }),
  },
  {
    name: 'a frame over the payload limit',
    bytes: encodeFrame({ opcode: 0x2, announcedLength: 64 * 1024 * 1024 }),
  },
];

export interface RawConnection {
  socket: Socket;
  /** Everything the server sent after its handshake answer. */
  received(): Buffer;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
}

/** Opens a TCP connection and performs the WebSocket handshake by hand. */
export function rawWebSocket(
  port: number,
  path = '/store',
  host = '127.0.0.1',
): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, host);
    let buffer = Buffer.alloc(0);
    let upgraded = false;
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {
      // A reset after the server's close is expected; `closed` reports the end.
    });
    socket.once('connect', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nUpgrade: websocket\r\n` +
          'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
      );
    });
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (upgraded) return;
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString();
      buffer = buffer.subarray(end + 4);
      if (!head.startsWith('HTTP/1.1 101')) {
        reject(new Error(`Handshake refused: ${head.split('\r\n')[0]}`));
        socket.destroy();
        return;
      }
      upgraded = true;
      resolve({ socket, received: () => buffer, closed });
    });
    closed.then(() => {
      if (!upgraded) reject(new Error('Closed before the handshake'));
    });
  });
}
