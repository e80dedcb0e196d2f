// Reads a server-sent event stream as the device writes it: one `event:` and
// one `data:` line per event, events apart by a blank line.
export interface ServerEvent {
  readonly event: string;
  readonly data: string;
}

export async function* serverEvents(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<ServerEvent, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = block.match(/^event: (.*)$/m)?.[1];
        const data = block.match(/^data: (.*)$/m)?.[1];
        // Keep-alive comments and the retry line carry no event.
        if (event !== undefined && data !== undefined) yield { event, data };
        continue;
      }
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.releaseLock();
  }
}
