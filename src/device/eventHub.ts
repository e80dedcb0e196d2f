// Server-sent events: every open stream receives every published event as
// `event: <topic>` with the payload, written by its topic's codec, as its data.
// Each stream opens with a `streamOpened` event.
import type { PublishEvent, TopicTable } from '../model/deviceContract';
import { stringifyJson } from '../model/json';
import { plainJson } from '../model/wireCodec';

const encoder = new TextEncoder();
const keepAliveMs = 20_000;

export interface EventHub<Topics extends TopicTable> {
  readonly publish: PublishEvent<Topics>;
  /** A response body for one client; it ends when the client goes away or the hub closes. */
  open(signal: AbortSignal): ReadableStream<Uint8Array>;
  readonly clientCount: number;
  close(): void;
}

export function createEventHub<Topics extends TopicTable>(topics: Topics): EventHub<Topics> {
  const format = (topic: string, payload: unknown): string => {
    const codec = topics[topic]?.payload ?? plainJson;
    // The JSON writer never yields a raw line break, so the payload is one data line.
    return `event: ${topic}\ndata: ${stringifyJson(codec.write(payload))}\n\n`;
  };
  const clients = new Set<ReadableStreamDefaultController<Uint8Array>>();
  const send = (chunk: Uint8Array) => {
    for (const client of clients) {
      try {
        client.enqueue(chunk);
      } catch {
        clients.delete(client);
      }
    }
  };
  // Comments keep proxies and idle-connection timers from dropping a quiet stream.
  const keepAlive = setInterval(() => send(encoder.encode(': keep-alive\n\n')), keepAliveMs);
  keepAlive.unref();

  return {
    publish(topic, payload) {
      if (/[\r\n]/.test(topic)) throw new Error(`事件主题无效: ${topic}`);
      send(encoder.encode(format(topic, payload)));
    },
    open(signal) {
      let self: ReadableStreamDefaultController<Uint8Array>;
      return new ReadableStream<Uint8Array>({
        start(controller) {
          self = controller;
          clients.add(controller);
          // The first event tells the listener that later publishes will reach it.
          controller.enqueue(
            encoder.encode(`retry: 2000\n${format('streamOpened', { at: Date.now() })}`),
          );
          signal.addEventListener('abort', () => {
            clients.delete(controller);
            try {
              controller.close();
            } catch {
              // already closed
            }
          });
        },
        cancel() {
          clients.delete(self);
        },
      });
    },
    get clientCount() {
      return clients.size;
    },
    close() {
      clearInterval(keepAlive);
      for (const client of clients) {
        try {
          client.close();
        } catch {
          // already closed
        }
      }
      clients.clear();
    },
  };
}
