// The server side of a WebSocket (RFC 6455), as much as the device window needs: the opening
// handshake, text and binary messages (fragmented or not), ping, pong and close. One ordered,
// two-way channel, so input reaches the page in the order it was made and frames go out as
// bytes. Messages are capped, so no peer can make the preview hold unbounded memory.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const OP_CONTINUATION = 0x0;
const OP_TEXT = 0x1;
const OP_BINARY = 0x2;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;
const OP_PONG = 0xa;

/** Close codes: going away, protocol error, message too big. */
const CLOSE_PROTOCOL = 1002;
const CLOSE_TOO_BIG = 1009;

export interface WebSocketPeer {
  /** Sends a text (string) or binary (Buffer) message; nothing once closed. */
  send(message: string | Buffer): void;
  /** Bytes queued for the peer and not yet taken by the network. */
  buffered(): number;
  close(code?: number): void;
  readonly closed: Promise<void>;
}

export interface PeerHandlers {
  onText(text: string): void;
  onClose?(): void;
}

/** The handshake's answer key (RFC 6455 section 4.2.2). */
export function acceptKey(key: string): string {
  return createHash('sha1')
    .update(key + HANDSHAKE_GUID)
    .digest('base64');
}

/** Encodes one unmasked, unfragmented frame (what a server sends). */
export function encodeFrame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const header =
    length < 126 ? Buffer.alloc(2) : length < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  header[0] = 0x80 | opcode;
  if (length < 126) header[1] = length;
  else if (length < 65536) {
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

interface Frame {
  fin: boolean;
  opcode: number;
  payload: Buffer;
}

/**
 * Reads whole frames from the start of `buffer`. Returns the frames and the bytes used, or an
 * error: a frame from a client must be masked, and none may claim more than `maxBytes`.
 */
export function readFrames(
  buffer: Buffer,
  maxBytes: number,
): { frames: Frame[]; used: number; error: number | null } {
  const frames: Frame[] = [];
  let offset = 0;
  while (buffer.length - offset >= 2) {
    const first = buffer[offset] as number;
    const second = buffer[offset + 1] as number;
    if ((first & 0x70) !== 0) return { frames, used: offset, error: CLOSE_PROTOCOL };
    if ((second & 0x80) === 0) return { frames, used: offset, error: CLOSE_PROTOCOL };
    let length = second & 0x7f;
    let at = offset + 2;
    if (length === 126) {
      if (buffer.length < at + 2) break;
      length = buffer.readUInt16BE(at);
      at += 2;
    } else if (length === 127) {
      if (buffer.length < at + 8) break;
      const big = buffer.readBigUInt64BE(at);
      if (big > BigInt(maxBytes)) return { frames, used: offset, error: CLOSE_TOO_BIG };
      length = Number(big);
      at += 8;
    }
    if (length > maxBytes) return { frames, used: offset, error: CLOSE_TOO_BIG };
    if (buffer.length < at + 4 + length) break;
    const mask = buffer.subarray(at, at + 4);
    at += 4;
    const payload = Buffer.from(buffer.subarray(at, at + length));
    for (let i = 0; i < payload.length; i++) {
      payload[i] = (payload[i] as number) ^ (mask[i & 3] as number);
    }
    frames.push({ fin: (first & 0x80) !== 0, opcode: first & 0x0f, payload });
    offset = at + length;
  }
  return { frames, used: offset, error: null };
}

/**
 * Completes the handshake of an upgrade request the caller has already let in, and runs the
 * connection. Null (and a 400 answer) for a request that is not a WebSocket version 13 one.
 */
export function acceptWebSocket(
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  handlers: PeerHandlers,
  maxMessageBytes = 1 << 20,
): WebSocketPeer | null {
  const key = request.headers['sec-websocket-key'];
  const upgrade = request.headers.upgrade;
  if (
    typeof key !== 'string' ||
    !/^[A-Za-z0-9+/]{22}==$/.test(key) ||
    typeof upgrade !== 'string' ||
    upgrade.toLowerCase() !== 'websocket' ||
    request.headers['sec-websocket-version'] !== '13'
  ) {
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return null;
  }
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`,
  );

  let open = true;
  let pending: Buffer = Buffer.alloc(0);
  let message: Buffer[] = [];
  let messageBytes = 0;
  let messageOpcode = 0;
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));

  const finish = () => {
    if (!open) return;
    open = false;
    resolveClosed();
    handlers.onClose?.();
  };
  const write = (opcode: number, payload: Buffer) => {
    if (open && socket.writable) socket.write(encodeFrame(opcode, payload));
  };
  const close = (code = 1000) => {
    if (!open) return;
    const body = Buffer.alloc(2);
    body.writeUInt16BE(code);
    write(OP_CLOSE, body);
    finish();
    socket.end();
  };

  const onData = (chunk: Buffer) => {
    if (!open || chunk.length === 0) return;
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const { frames, used, error } = readFrames(pending, maxMessageBytes);
    pending = pending.subarray(used);
    for (const frame of frames) {
      if (!open) return;
      switch (frame.opcode) {
        case OP_PING:
          write(OP_PONG, frame.payload);
          break;
        case OP_PONG:
          break;
        case OP_CLOSE:
          close(1000);
          return;
        case OP_TEXT:
        case OP_BINARY:
        case OP_CONTINUATION: {
          if (frame.opcode !== OP_CONTINUATION) {
            if (message.length > 0) return close(CLOSE_PROTOCOL);
            messageOpcode = frame.opcode;
          } else if (message.length === 0) return close(CLOSE_PROTOCOL);
          messageBytes += frame.payload.length;
          if (messageBytes > maxMessageBytes) return close(CLOSE_TOO_BIG);
          message.push(frame.payload);
          if (!frame.fin) break;
          const whole = Buffer.concat(message);
          message = [];
          messageBytes = 0;
          // Only text carries commands; a binary message has no meaning here.
          if (messageOpcode === OP_TEXT) handlers.onText(whole.toString('utf8'));
          break;
        }
        default:
          return close(CLOSE_PROTOCOL);
      }
    }
    if (error !== null) close(error);
  };
  socket.on('data', onData);
  // What the client sent right behind its handshake arrived with it.
  onData(head);
  socket.on('close', finish);
  socket.on('error', () => {
    finish();
    socket.destroy();
  });

  return {
    send: (payload) =>
      typeof payload === 'string'
        ? write(OP_TEXT, Buffer.from(payload, 'utf8'))
        : write(OP_BINARY, payload),
    buffered: () => socket.writableLength,
    close,
    closed,
  };
}
