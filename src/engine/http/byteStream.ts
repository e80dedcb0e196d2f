// A single-subscription stream of byte chunks that buffers until it is read.
import { concatBytes } from '../../model/bytes';

/**
 * An error queues behind the chunks added before it, so the reader gets those first.
 */
type Item = { chunk: Uint8Array } | { error: unknown };

export class ByteStream implements AsyncIterable<Uint8Array> {
  private readonly items: Item[] = [];
  private closed = false;
  private listened = false;
  private wake: (() => void) | undefined;
  /** Bytes added and not yet read. */
  private unread = 0;
  private drain: { readonly mark: number; readonly resolve: () => void } | undefined;

  add(chunk: Uint8Array): void {
    if (this.closed) return;
    this.items.push({ chunk });
    this.unread += chunk.length;
    this.notify();
  }

  addError(error: unknown): void {
    if (this.closed) return;
    this.items.push({ error });
    this.notify();
  }

  /**
   * Ends the input, not the reading: queued chunks are still delivered, while later adds are
   * ignored. A producer waiting in drained is released even if chunks lie unread.
   */
  close(): void {
    this.closed = true;
    this.notify();
    this.settleDrain();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Settles once no more than `mark` bytes lie unread, or the stream is closed. */
  drained(mark: number): Promise<void> {
    if (this.unread <= mark || this.closed) return Promise.resolve();
    // There is room for one waiter; a newer call releases the earlier one before taking its place.
    this.settleDrain();
    return new Promise((resolve) => (this.drain = { mark, resolve }));
  }

  private settleDrain(): void {
    const drain = this.drain;
    this.drain = undefined;
    drain?.resolve();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    // As this is a generator, a second reader fails at its first read, not when it asks for the
    // iterator.
    if (this.listened) throw new Error('内部错误: 数据流已被读取过');
    this.listened = true;
    for (;;) {
      const item = this.items.shift();
      if (item) {
        if ('error' in item) throw item.error;
        this.unread -= item.chunk.length;
        // With a mark of 10 and two unread chunks of 8 bytes, taking the first leaves 8 and
        // releases the waiter.
        if (this.drain && this.unread <= this.drain.mark) this.settleDrain();
        yield item.chunk;
      } else if (this.closed) {
        return;
      } else {
        // Nothing can be added between the empty check above and setting wake, as no await lies
        // between them, so no wake-up is lost.
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
    }
  }
}

/** Reads a stream of chunks into one byte array. */
export async function readAllBytes(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return concatBytes(chunks);
}
