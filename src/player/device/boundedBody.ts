// A body read whole from a peer that is not trusted to keep it short: the
// read stops, and the body is let go, as soon as it passes its cap.

/** The bytes of `body`, or the error `tooLarge` gives once they pass `maxBytes`. */
export async function readBoundedBody(
  body: AsyncIterable<Uint8Array>,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Leaving the loop early returns the iterator, which ends the body.
  for await (const chunk of body) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
