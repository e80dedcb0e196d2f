// The image calls against the in-process library, with the buffer each call
// hands over recorded on its way.
import { beforeAll, describe, expect, it } from 'vitest';
import { nativeImageCalls } from './nativeImageCalls';
import { NativeLib, NativeLibraryStateError } from './nativeLib';
import { recordingNativeLibrary } from '../../../test/support/recordingNativeLibrary';

const library = recordingNativeLibrary();
/**
 * The same array that the library records into, so tests empty it in place with `splice`; a new
 * array would miss later calls.
 */
const sent = library.calls;

const lib = new NativeLib(library.loader);
const calls = nativeImageCalls(lib);
beforeAll(() => lib.init());

describe('the native image calls', () => {
  it.each([
    {
      // Each argument follows its byte length: six for `220980`, one for `3`, two for the image
      // bytes.
      call: () => calls.decodePhotoImage('220980', '3', new Uint8Array([1, 2])),
      functionId: 2,
      hex: '06000000 323230393830 01000000 33 02000000 0102',
    },
    {
      call: () => calls.decodeBookImage(new Uint8Array([255, 0, 7])),
      functionId: 3,
      hex: '03000000 ff0007',
    },
    {
      // The length counts UTF-8 bytes, not characters: `a/` takes two and `页` three, which gives
      // 5.
      call: () => calls.decodeResizedImage('a/页', new Uint8Array([9])),
      functionId: 4,
      hex: '05000000 612fe9a1b5 01000000 09',
    },
  ])('call $functionId sends $hex and answers the bytes it gave', async (c) => {
    sent.splice(0);
    const answer = await c.call();
    expect(sent).toEqual([{ functionId: c.functionId, hex: c.hex.replaceAll(' ', '') }]);
    // The last group is the image bytes without their length, which the in-process library hands
    // back unchanged.
    const given = Buffer.from(c.hex.split(' ').at(-1)!, 'hex');
    expect([...answer]).toEqual([...given]);
  });

  it('fails at once with a state error before the library is initialised', async () => {
    // Shares the recording loader, so a call that got through would show up in `sent`.
    const early = nativeImageCalls(new NativeLib(library.loader));
    sent.splice(0);
    await expect(early.decodeBookImage(new Uint8Array([1]))).rejects.toBeInstanceOf(
      NativeLibraryStateError,
    );
    expect(sent).toEqual([]);
  });

  // The first buffer promises 5 bytes but stops after 4 + 2 = 6 in total. The second has `ff`
  // after a complete argument. In the third, `ff` can never occur in UTF-8.
  it.each([
    ['a byte list longer than the buffer', 3, '05000000 0102', /ends after 6 bytes/],
    ['bytes left over after the arguments', 3, '01000000 01 ff', /1 bytes left over/],
    ['a text that is not UTF-8', 4, '01000000 ff 01000000 01', /not valid/],
  ])('answers a buffer with %s as an error', async (_case, functionId, hex, text) => {
    const raw = Buffer.from(hex.replaceAll(' ', ''), 'hex');
    // Writes the raw bytes one by one, because the typed calls always produce matching lengths and
    // could not build these buffers.
    const call = lib.executeNativeTask(
      functionId,
      (s) => raw.forEach((byte) => s.putUint8(byte)),
      (r) => r.readBytes(),
    );
    await expect(call).rejects.toThrow(text);
    // The library answers the next call as before.
    expect([...(await calls.decodeBookImage(new Uint8Array([4])))]).toEqual([4]);
  });
});
