// What an image script answers, read as the image to show: a JSON text of an
// object whose "bytes" is the list of the image's bytes. Read by the script's
// worker, outside the engine (whose JSON reading is many times slower) and off
// the device's main thread.

/** How an answer is read, and where it stops. */
export interface ImageAnswerRules {
  /** The most bytes the image may have. */
  readonly bytes: number;
  /** The longest answer text read at all; a longer one fails unread. */
  readonly maxChars: number;
  /** The failure past either limit. */
  readonly text: string;
  /** Each number must be a byte (0 to 255); else each integer is taken modulo 256. */
  readonly exactBytes: boolean;
}

export const notIntegersText = '"bytes" 应为整数列表';
export const notBytesText = '"bytes" 应为 0 到 255 的整数列表';

/**
 * The image an answer names, or null for one that names none (JSON that is no
 * object): the image stays as downloaded. Broken JSON, a "bytes" that is no
 * list of integers (of bytes, when exact) and an image past the limit throw.
 */
export function readImageAnswer(text: string, rules: ImageAnswerRules): Uint8Array | null {
  if (text.length > rules.maxChars) throw new Error(rules.text);
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const list = (json as { bytes?: unknown }).bytes;
  if (!Array.isArray(list)) throw new Error(notIntegersText);
  if (list.length > rules.bytes) throw new Error(rules.text);
  const image = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const value: unknown = list[i];
    if (!Number.isInteger(value)) throw new Error(notIntegersText);
    if (rules.exactBytes && ((value as number) < 0 || (value as number) > 255)) {
      throw new Error(notBytesText);
    }
    image[i] = value as number;
  }
  return image;
}
