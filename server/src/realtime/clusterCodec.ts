import * as msgpack from 'notepack.io';
import { Decoder, Encoder, type Packet } from 'socket.io-parser';

const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const QUOTE = 0x22;
const NEWLINE = 0x0a;

function holdsBinary(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  // Deeper than any event of ours: taken as binary, so that MessagePack deals with it.
  if (depth > 32) return true;
  if (Array.isArray(value)) return value.some((item) => holdsBinary(item, depth + 1));
  for (const key in value) {
    if (
      Object.prototype.hasOwnProperty.call(value, key) &&
      holdsBinary((value as Record<string, unknown>)[key], depth + 1)
    )
      return true;
  }
  return false;
}

export interface ClusterCodec {
  encode(message: unknown): string | Buffer;
  decode(message: Buffer | string): unknown;
  /** Broadcasts from these adapters come back from Redis to their own node; they are not read. */
  own(uid: string): void;
  /** Socket.IO's parser for this node's server: it reuses the packets the codec encoded. */
  readonly socketParser: { Encoder: typeof Encoder; Decoder: typeof Decoder };
}

/** What a broadcast's header says of its packet, which follows the header as its sockets get it. */
interface Wired {
  type: number;
  nsp: string;
}

const isPacket = (value: unknown): value is Packet =>
  typeof value === 'object' && value !== null && typeof (value as Packet).type === 'number' && 'data' in value;

const isWired = (value: unknown): value is Wired =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Wired).type === 'number' &&
  typeof (value as Wired).nsp === 'string';

/** The data of an encoded packet, read only when something asks for it. */
function dataOf(wire: string): unknown {
  let data: unknown;
  const decoder = new Decoder({ maxPayloadElements: Number.MAX_SAFE_INTEGER });
  decoder.on('decoded', (packet: Packet) => {
    data = packet.data;
  });
  decoder.add(wire);
  return data;
}

/**
 * How the adapter's messages travel between nodes: JSON, which V8 writes and reads faster than
 * MessagePack in JavaScript, except for messages that carry binary data, which stay MessagePack.
 * Either decodes by its first byte: JSON's is a bracket or a brace, that of MessagePack's arrays
 * and maps never is.
 *
 * A broadcast goes as a JSON header, a line break and its packet as the string its sockets get:
 * encoded once on the sending node, for Redis and for its own sockets, and written as it came on
 * the receiving one, whose server's parser finds it already encoded. A node's own broadcasts come
 * back from Redis as `[uid]` alone, which the adapter drops by the uid without reading the rest.
 */
export function clusterCodec(): ClusterCodec {
  const owners = new Set<string>();
  const encoded = new WeakMap<object, string[]>();
  const plain = new Encoder();
  class ReusingEncoder extends Encoder {
    override encode(packet: Packet): string[] {
      return encoded.get(packet) ?? (super.encode(packet) as string[]);
    }
  }

  const ownBroadcast = (bytes: Buffer): string | null => {
    if (bytes[0] !== OPEN_BRACKET || bytes[1] !== QUOTE) return null;
    for (const uid of owners) {
      const end = uid.length + 2;
      if (bytes.length > end && bytes[end] === QUOTE && bytes.toString('latin1', 2, end) === uid) return uid;
    }
    return null;
  };

  const wired = ({ type, nsp }: Wired, wire: string): Packet => {
    let data: unknown;
    let parsed = false;
    const packet = { type, nsp } as Packet;
    Object.defineProperty(packet, 'data', {
      enumerable: true,
      get: () => {
        if (!parsed) data = dataOf(wire);
        parsed = true;
        return data;
      },
      // Data put in its place is encoded afresh.
      set: (value: unknown) => {
        data = value;
        parsed = true;
        encoded.delete(packet);
      },
    });
    encoded.set(packet, [wire]);
    return packet;
  };

  const read = (bytes: Buffer): unknown => {
    const uid = ownBroadcast(bytes);
    if (uid !== null) return [uid];
    if (bytes[0] !== OPEN_BRACKET && bytes[0] !== OPEN_BRACE) return msgpack.decode(bytes);
    // JSON as JSON.stringify writes it has no line break but escaped ones: one ends a header.
    const end = bytes.indexOf(NEWLINE);
    if (end < 0) return JSON.parse(bytes.toString());
    const header: unknown = JSON.parse(bytes.toString('utf8', 0, end));
    if (!Array.isArray(header) || header.length !== 3 || !isWired(header[1])) return [];
    header[1] = wired(header[1], bytes.toString('utf8', end + 1));
    return header;
  };

  return {
    encode: (message) => {
      if (Array.isArray(message) && message.length === 3 && isPacket(message[1])) {
        const packet = message[1];
        // The packet's parser looks for binary data itself; the rest of a broadcast is names.
        const wire = plain.encode(packet);
        if (wire.length !== 1 || typeof wire[0] !== 'string') return msgpack.encode(message);
        encoded.set(packet, wire);
        const header: Wired = { type: packet.type, nsp: packet.nsp };
        return `${JSON.stringify([message[0], header, message[2]])}\n${wire[0]}`;
      }
      return holdsBinary(message) ? msgpack.encode(message) : JSON.stringify(message);
    },
    // What cannot be read is dropped: the adapter ignores a message without a packet.
    decode: (message) => {
      try {
        return read(typeof message === 'string' ? Buffer.from(message) : message);
      } catch {
        return [];
      }
    },
    own: (uid) => {
      owners.add(uid);
    },
    socketParser: { Encoder: ReusingEncoder, Decoder },
  };
}
