// The compact binary form of arguments and replies between the app and the
// native library: little-endian integers, length-prefixed texts and byte lists.

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A growable argument buffer; a write that does not fit doubles it, or grows it to the size needed. */
export class BridgeSerializer {
  private bytes = new Uint8Array(8);
  private view = new DataView(this.bytes.buffer);
  private used = 0;

  get capacity(): number {
    return this.bytes.length;
  }

  get length(): number {
    return this.used;
  }

  /** The written part of the buffer. */
  finish(): Uint8Array {
    return this.bytes.subarray(0, this.used);
  }

  // Callers must take the offset before touching `bytes`: growing replaces it.
  private reserve(size: number): number {
    const at = this.used;
    const needed = at + size;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, needed));
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.used = needed;
    return at;
  }

  putBool(value: boolean): this {
    return this.putUint8(value ? 1 : 0);
  }

  putUint8(value: number): this {
    const at = this.reserve(1);
    this.bytes[at] = value;
    return this;
  }

  putUint32(value: number): this {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
    return this;
  }

  putInt64(value: bigint | number): this {
    const at = this.reserve(8);
    this.view.setBigInt64(at, BigInt(value), true);
    return this;
  }

  putBytes(value: Uint8Array): this {
    this.putUint32(value.length);
    const at = this.reserve(value.length);
    this.bytes.set(value, at);
    return this;
  }

  putString(value: string): this {
    return this.putBytes(utf8.encode(value));
  }

  putEnum(ordinal: number): this {
    return this.putUint32(ordinal);
  }

  putOptional<T>(value: T | undefined, put: (present: T) => void): this {
    this.putBool(value !== undefined);
    if (value !== undefined) put(value);
    return this;
  }
}

export const newBridgeSerializer = (): BridgeSerializer => new BridgeSerializer();
export const encodeBridgeString = (s: BridgeSerializer, value: string): BridgeSerializer =>
  s.putString(value);
export const putBridgeUint32 = (s: BridgeSerializer, value: number): BridgeSerializer =>
  s.putUint32(value);
export const putBridgeBytes = (s: BridgeSerializer, value: Uint8Array): BridgeSerializer =>
  s.putBytes(value);
export const encodeBridgeEnum = (s: BridgeSerializer, ordinal: number): BridgeSerializer =>
  s.putEnum(ordinal);

/** Reads values in the order they were written; running past the end is an error. */
export class BridgeReader {
  private readonly view: DataView;
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  private take(size: number): number {
    if (this.at + size > this.bytes.length) {
      throw new RangeError(`bridge buffer ends after ${this.bytes.length} bytes`);
    }
    const at = this.at;
    this.at += size;
    return at;
  }

  readBool(): boolean {
    return this.bytes[this.take(1)] !== 0;
  }

  readUint8(): number {
    return this.bytes[this.take(1)];
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readInt64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }

  readBytes(): Uint8Array {
    const length = this.readUint32();
    const at = this.take(length);
    return this.bytes.slice(at, at + length);
  }

  readString(): string {
    return strictUtf8.decode(this.readBytes());
  }

  readOptional<T>(read: () => T): T | undefined {
    return this.readBool() ? read() : undefined;
  }
}

export const readBridgeBytes = (r: BridgeReader): Uint8Array => r.readBytes();
export const decodeBridgeString = (r: BridgeReader): string => r.readString();

/** The first byte of every reply. */
export const ReplyAction = { success: 0, error: 1, endOfStream: 2, panic: 3 } as const;

export class BridgeErrorReply extends Error {
  constructor(readonly raw: Uint8Array) {
    super('error reply arrived without an error decoder');
    this.name = 'BridgeErrorReply';
  }
}

export class BridgeEndOfStream extends Error {
  constructor() {
    super('end of stream');
    this.name = 'BridgeEndOfStream';
  }
}

export class BridgePanic extends Error {
  constructor(readonly panicMessage: string) {
    super(panicMessage);
    this.name = 'BridgePanic';
  }
}

export function encodeBridgeReply(
  action: number,
  payload?: (s: BridgeSerializer) => void,
): Uint8Array {
  const s = newBridgeSerializer().putUint8(action);
  payload?.(s);
  return s.finish();
}

/** Decodes a reply buffer; every action but success fails with its own error. */
export function readBridgeReply<T>(reply: Uint8Array, decode: (r: BridgeReader) => T): T {
  const reader = new BridgeReader(reply);
  const action = reader.readUint8();
  switch (action) {
    case ReplyAction.success:
      return decode(reader);
    case ReplyAction.error:
      throw new BridgeErrorReply(reply);
    case ReplyAction.endOfStream:
      throw new BridgeEndOfStream();
    case ReplyAction.panic:
      throw new BridgePanic(reader.readString());
    default:
      throw new Error(`Unsupported message (action=${action})`);
  }
}
