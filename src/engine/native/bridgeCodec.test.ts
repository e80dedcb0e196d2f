/*
 * Pins down the byte layout and the failures of the bridge codec. Request records are encoded,
 * compared byte by byte at chosen places and decoded again; replies are built with
 * encodeBridgeReply and read back by action. The remaining tests cover buffer growth and malformed
 * input.
 */
import { describe, expect, it } from 'vitest';
import {
  BridgeEndOfStream,
  BridgeErrorReply,
  BridgePanic,
  BridgeReader,
  encodeBridgeReply,
  newBridgeSerializer,
  readBridgeReply,
} from './bridgeCodec';
import {
  decodeNativeHttpRequest,
  encodeNativeHttpRequest,
  NativeHttpMethod,
} from './nativeHttpRecords';

describe('bridge codec', () => {
  it('writes a request record in wire order and reads it back', () => {
    // Chosen for edge cases: a URL whose UTF-8 length (27) differs from its character count (23),
    // the smallest signed 64-bit id, and a repeated header name whose order and empty value must
    // survive.
    const request = {
      url: 'http://127.0.0.1/中文?q=1',
      id: -(2n ** 63n),
      followRedirects: true,
      body: new Uint8Array([0, 255, 7]),
      method: NativeHttpMethod.HEAD,
      headers: [
        { name: 'a', value: 'ä' },
        { name: 'a', value: '' },
      ],
    };
    const s = newBridgeSerializer();
    encodeNativeHttpRequest(s, request);
    const bytes = s.finish();
    // url: 4-byte length then UTF-8; then the id as 8 little-endian bytes
    const urlLength = new TextEncoder().encode(request.url).length;
    expect([...bytes.subarray(0, 4)]).toEqual([urlLength, 0, 0, 0]);
    // The smallest signed 64-bit value has just its top bit set, which little-endian order puts in
    // the last byte.
    expect([...bytes.subarray(4 + urlLength, 12 + urlLength)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0x80]);
    expect([...bytes.subarray(-2)]).toEqual([0, 0]); // the trailing flags
    const reader = new BridgeReader(bytes);
    expect(decodeNativeHttpRequest(reader)).toEqual(request);
    // Nothing left over shows that the decoder consumed as many bytes as the encoder wrote.
    expect(reader.remaining).toBe(0);

    // A request of a site rule names its cookie jar after the flag; a media stream sets the last.
    for (const extra of [
      { cookieJar: '站点-1' },
      { streamed: true },
      { cookieJar: '站', streamed: true },
    ]) {
      const ruled = newBridgeSerializer();
      encodeNativeHttpRequest(ruled, { ...request, ...extra });
      const named = new BridgeReader(ruled.finish());
      expect(decodeNativeHttpRequest(named)).toEqual({ ...request, ...extra });
      expect(named.remaining).toBe(0);
    }
  });

  it('grows its buffer to twice its capacity, or to the size needed', () => {
    const s = newBridgeSerializer();
    expect(s.capacity).toBe(8);
    // 8 + 1 = 9 bytes no longer fit in 8, so the capacity doubles.
    s.putInt64(1n).putBool(true);
    expect(s.capacity).toBe(16);
    // Needs 9 + 4 for the length + 100 = 113, more than twice 16, so the buffer grows to exactly
    // that.
    s.putBytes(new Uint8Array(100));
    expect(s.capacity).toBe(113);
    expect(s.length).toBe(113);
  });

  it('reads replies by their action', () => {
    const ok = encodeBridgeReply(0, (s) => s.putString('好'));
    expect(readBridgeReply(ok, (r) => r.readString())).toBe('好');
    const cases: [Uint8Array, unknown, string | RegExp][] = [
      [
        encodeBridgeReply(1, (s) => s.putUint32(9)),
        BridgeErrorReply,
        'error reply arrived without an error decoder',
      ],
      [encodeBridgeReply(2), BridgeEndOfStream, 'end of stream'],
      [encodeBridgeReply(3, (s) => s.putString('boom')), BridgePanic, 'boom'],
      [encodeBridgeReply(9), Error, 'Unsupported message (action=9)'],
    ];
    // Read twice, because one toThrow checks the class and the other the message.
    for (const [reply, type, text] of cases) {
      expect(() => readBridgeReply(reply, () => null)).toThrow(type as ErrorConstructor);
      expect(() => readBridgeReply(reply, () => null)).toThrow(text);
    }
    const raw = encodeBridgeReply(1, (s) => s.putUint32(9));
    // The error keeps the whole reply, so a caller can still examine a payload that nothing
    // decoded.
    expect(() => readBridgeReply(raw, () => null)).toThrow(expect.objectContaining({ raw }));
  });

  it('decodes texts as strict UTF-8 and refuses to read past the end', () => {
    // 0xc3 opens a two-byte character that 0x28 cannot continue. putBytes writes the same length
    // prefix as a string, so readString gets as far as decoding it.
    const bad = newBridgeSerializer()
      .putBytes(new Uint8Array([0xc3, 0x28]))
      .finish();
    expect(() => new BridgeReader(bad).readString()).toThrow(TypeError);
    // The prefix promises five bytes and one follows.
    expect(() => new BridgeReader(new Uint8Array([5, 0, 0, 0, 1])).readBytes()).toThrow(RangeError);
  });
});
