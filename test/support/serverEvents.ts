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

type Listener = (event: { data: string }) => void;

/**
 * What the device client needs of an EventSource, fed by the test: `deliver`
 * hands one event to the listeners of its type ("error" for a dropped stream).
 */
export function eventListeners() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    deliver: ({ event, data }: ServerEvent) =>
      listeners.get(event)?.forEach((listener) => listener({ data })),
    source: {
      addEventListener(type: string, listener: Listener) {
        let set = listeners.get(type);
        if (!set) listeners.set(type, (set = new Set()));
        set.add(listener);
      },
      // The browser keeps reconnecting a dropped stream.
      readyState: 0,
    },
  };
}
