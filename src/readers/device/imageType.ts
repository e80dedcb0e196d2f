// Which picture format bytes are in, read from their first bytes: the reader's
// background folder keeps only pictures a browser can draw.

const signatures: readonly { readonly type: string; readonly test: (b: Uint8Array) => boolean }[] =
  [
    {
      type: 'image/png',
      test: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
    },
    { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
    { type: 'image/gif', test: (b) => ascii(b, 0, 4) === 'GIF8' },
    { type: 'image/webp', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP' },
    { type: 'image/bmp', test: (b) => ascii(b, 0, 2) === 'BM' },
  ];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The picture's media type, or undefined for bytes that are no picture. */
export function imageTypeOf(bytes: Uint8Array): string | undefined {
  return signatures.find((signature) => signature.test(bytes))?.type;
}
