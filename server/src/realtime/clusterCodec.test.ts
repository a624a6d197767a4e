import * as msgpack from 'notepack.io';
import { clusterCodec } from './clusterCodec';

const message = {
  id: 'm1',
  matchId: 'c1',
  body: 'שלום 👋 "quoted" \\ back',
  replyTo: null,
  reactions: [{ emoji: '👍', count: 2 }],
  createdAt: '2027-01-03T12:00:00.000Z',
};
const broadcast = (uid: string, data: unknown) => [
  uid,
  { type: 2, data: ['chat:message', data], nsp: '/' },
  { rooms: ['user:a', 'user:b'], except: [], flags: {} },
];

const asBuffer = (encoded: string | Buffer) => (typeof encoded === 'string' ? Buffer.from(encoded) : encoded);

describe('the cluster codec', () => {
  it.each([
    ['a broadcast of text', broadcast('other1', message)],
    ['a request', { uid: 'other1', requestId: 'r1', type: 9, packet: { type: 2, data: ['x'] }, opts: {} }],
    [
      'a broadcast with nested binary data',
      broadcast('other1', { ...message, photo: { bytes: Buffer.from([0, 1, 255]) } }),
    ],
  ])('gives back %s as it was sent', (_, sent) => {
    const codec = clusterCodec();
    codec.own('mine01');
    expect(codec.decode(asBuffer(codec.encode(sent)))).toEqual(sent);
  });

  it('sends text as JSON and binary data as MessagePack, and reads both', () => {
    const codec = clusterCodec();
    const text = codec.encode(broadcast('other1', message));
    expect(JSON.parse(text.toString())).toEqual(broadcast('other1', message));
    const binary = broadcast('other1', new Uint8Array([7, 8]));
    const packed = codec.encode(binary);
    expect(Buffer.isBuffer(packed)).toBe(true);
    expect(codec.decode(asBuffer(packed))).toEqual(msgpack.decode(asBuffer(packed)));
    // A node that still speaks MessagePack only is read too.
    expect(codec.decode(msgpack.encode(broadcast('other1', message)))).toEqual(broadcast('other1', message));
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
    for (const uid of ['mine0', 'mine011', 'mine03', 'MINE01']) {
      expect(codec.decode(asBuffer(codec.encode(broadcast(uid, message))))).toEqual(broadcast(uid, message));
    }
    // An array that merely starts with a string of the same letters is no broadcast of its own.
    expect(codec.decode(Buffer.from('["mine01x",1]'))).toEqual(['mine01x', 1]);
  });
});
