import * as msgpack from 'notepack.io';
import { Encoder, type Packet } from 'socket.io-parser';
import { clusterCodec } from './clusterCodec';

const message = {
  id: 'm1',
  matchId: 'c1',
  body: 'שלום 👋 "quoted" \\ back',
  replyTo: null,
  reactions: [{ emoji: '👍', count: 2 }],
  createdAt: '2027-01-03T12:00:00.000Z',
};
const packetOf = (data: unknown, nsp = '/'): Packet => ({ type: 2, data: ['chat:message', data], nsp });
const broadcast = (uid: string, data: unknown, nsp = '/') => [
  uid,
  packetOf(data, nsp),
  { rooms: ['user:a', 'user:b'], except: [], flags: {} },
];

const asBuffer = (encoded: string | Buffer) => (typeof encoded === 'string' ? Buffer.from(encoded) : encoded);
const socketsGet = (packet: Packet) => new Encoder().encode(packet);

/** Two nodes' codecs, each with the encoder its Socket.IO server would use. */
function twoNodes() {
  return [clusterCodec(), clusterCodec()].map((codec, index) => {
    codec.own(`node0${index}`);
    return { codec, encoder: new codec.socketParser.Encoder() };
  });
}

describe('the cluster codec', () => {
  it.each([
    ['a broadcast of text', broadcast('other1', message)],
    ['a broadcast on another namespace', broadcast('other1', message, '/admin')],
    ['a request', { uid: 'other1', requestId: 'r1', type: 9, packet: { type: 2, data: ['x'] }, opts: {} }],
    ['a broadcast with nested binary data', broadcast('other1', { ...message, photo: { bytes: Buffer.from([0, 1]) } })],
  ])('gives back %s as it was sent', (_, sent) => {
    const [a, b] = twoNodes();
    expect(b.codec.decode(asBuffer(a.codec.encode(sent)))).toEqual(sent);
  });

  it.each(['/', '/admin'])(
    "encodes a broadcast's packet once, and the other node's sockets get it as it came (namespace %s)",
    (nsp) => {
      const [a, b] = twoNodes();
      const sent = broadcast('node00', message, nsp);
      const travelled = asBuffer(a.codec.encode(sent));
      // The sending node's own sockets get what went to Redis, not a second encoding.
      const mine = a.encoder.encode(sent[1] as Packet);
      expect(mine).toBe(a.encoder.encode(sent[1] as Packet));
      expect(mine).toEqual(socketsGet(packetOf(message, nsp)));

      const [, packet, opts] = b.codec.decode(travelled) as [string, Packet, unknown];
      expect(opts).toEqual(sent[2]);
      expect(packet.nsp).toBe(nsp);
      expect(b.encoder.encode(packet)).toEqual(socketsGet(packetOf(message, nsp)));
      // The data is there for whoever asks.
      expect(packet.data).toEqual(['chat:message', message]);
    },
  );

  it('encodes afresh what it did not send: other packets, and data put in place of what came', () => {
    const [a, b] = twoNodes();
    const other = packetOf({ note: 'to one socket' });
    expect(b.encoder.encode(other)).toEqual(socketsGet(other));
    const [, packet] = b.codec.decode(asBuffer(a.codec.encode(broadcast('node00', message)))) as [string, Packet];
    packet.data = ['chat:message', { id: 'm2' }];
    expect(b.encoder.encode(packet)).toEqual(socketsGet(packetOf({ id: 'm2' })));
  });

  it('sends binary data as MessagePack, and reads nodes that send only MessagePack', () => {
    const [a, b] = twoNodes();
    const binary = broadcast('node00', new Uint8Array([7, 8]));
    const packed = a.codec.encode(binary);
    expect(Buffer.isBuffer(packed)).toBe(true);
    expect(b.codec.decode(asBuffer(packed))).toEqual(msgpack.decode(asBuffer(packed)));
    expect(b.codec.decode(msgpack.encode(broadcast('old1', message)))).toEqual(broadcast('old1', message));
  });

  it.each([
    ['text that is no JSON', Buffer.from('[not JSON')],
    ['a header that is no JSON', Buffer.from('[broken\n2["x"]')],
    ['a header of another shape', Buffer.from('{"a":1}\n2["x"]')],
    ['bytes that are no MessagePack', Buffer.from([0xc1, 0xff])],
  ])('drops %s instead of throwing', (_, received) => {
    const codec = clusterCodec();
    expect(codec.decode(received)).toEqual([]);
  });

  it("reads no further than the uid of its own node's broadcasts", () => {
    const codec = clusterCodec();
    codec.own('mine01');
    codec.own('mine02');
    for (const uid of ['mine01', 'mine02']) {
      const echoed = Buffer.concat([asBuffer(codec.encode(broadcast(uid, message))), Buffer.from('not JSON')]);
      expect(codec.decode(echoed)).toEqual([uid]);
    }
    // Other nodes' uids, among them ones that share a beginning or the length of its own.
    const other = clusterCodec();
    for (const uid of ['mine0', 'mine011', 'mine03', 'MINE01']) {
      expect(codec.decode(asBuffer(other.encode(broadcast(uid, message))))).toEqual(broadcast(uid, message));
    }
    // An array that merely starts with a string of the same letters is no broadcast of its own.
    expect(codec.decode(Buffer.from('["mine01x",1]'))).toEqual(['mine01x', 1]);
  });
});
