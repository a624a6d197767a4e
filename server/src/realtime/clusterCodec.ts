import * as msgpack from 'notepack.io';

const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const QUOTE = 0x22;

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
}

/**
 * How the adapter's messages travel between nodes: JSON, which the sockets' packets become anyway
 * and which V8 writes and reads faster than MessagePack in JavaScript, except for messages that
 * carry binary data, which stay MessagePack. Either decodes by its first byte: JSON's is a bracket
 * or a brace, MessagePack's never is. A node's own broadcasts come back as `[uid]` alone, which the
 * adapter drops by the uid without reading the rest.
 */
export function clusterCodec(): ClusterCodec {
  const owners = new Set<string>();
  const ownBroadcast = (bytes: Buffer): string | null => {
    if (bytes[0] !== OPEN_BRACKET || bytes[1] !== QUOTE) return null;
    for (const uid of owners) {
      const end = uid.length + 2;
      if (bytes.length > end && bytes[end] === QUOTE && bytes.toString('latin1', 2, end) === uid) return uid;
    }
    return null;
  };
  return {
    encode: (message) => (holdsBinary(message) ? msgpack.encode(message) : JSON.stringify(message)),
    decode: (message) => {
      const bytes = typeof message === 'string' ? Buffer.from(message) : message;
      const uid = ownBroadcast(bytes);
      if (uid !== null) return [uid];
      if (bytes[0] === OPEN_BRACKET || bytes[0] === OPEN_BRACE) return JSON.parse(bytes.toString());
      return msgpack.decode(bytes);
    },
    own: (uid) => {
      owners.add(uid);
    },
  };
}
