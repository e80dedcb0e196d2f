// Server-sent events: every open stream receives every published event as
// `event: <topic>` with the payload, written by its topic's codec, as its data.
// Each stream opens with a `streamOpened` event naming the stream's id, under
// which the answers of calls made over the stream reach it alone (sendTo), and
// the mark of the events published so far.
import { randomUUID } from 'node:crypto';
import type { PublishEvent, TopicTable } from '../model/deviceContract';
import type { EventMark } from '../model/eventMark';
import { stringifyJson } from '../model/json';
import { plainJson } from '../model/wireCodec';

const encoder = new TextEncoder();
const keepAliveMs = 20_000;

export interface EventStream {
  /** Names the stream to calls answered over it. */
  readonly id: string;
  /** The response body for the client; it ends when the client goes away or the hub closes. */
  readonly body: ReadableStream<Uint8Array>;
}

export interface EventHub<Topics extends TopicTable> {
  readonly publish: PublishEvent<Topics>;
  open(signal: AbortSignal): EventStream;
  /** Sends one event to one stream; `data` is one line of JSON. False when the stream is gone. */
  sendTo(stream: string, event: string, data: string): boolean;
  /**
   * Calls `listener` once when the stream ends; false, and no call, when it is
   * gone already. The returned function forgets the listener.
   */
  whenClosed(stream: string, listener: () => void): (() => void) | false;
  readonly clientCount: number;
  /** The hub's run and the number of the events published (not those sent to one stream). */
  readonly mark: EventMark;
  close(): void;
}

interface Client {
  readonly controller: ReadableStreamDefaultController<Uint8Array>;
  readonly closed: Set<() => void>;
}

export function createEventHub<Topics extends TopicTable>(topics: Topics): EventHub<Topics> {
  const format = (topic: string, payload: unknown): string => {
    const codec = topics[topic]?.payload ?? plainJson;
    // The JSON writer never yields a raw line break, so the payload is one data line.
    return `event: ${topic}\ndata: ${stringifyJson(codec.write(payload))}\n\n`;
  };
  const clients = new Map<string, Client>();
  const run = randomUUID();
  let published = 0;
  const drop = (id: string) => {
    const client = clients.get(id);
    if (!client) return;
    clients.delete(id);
    try {
      client.controller.close();
    } catch {
      // already closed
    }
    for (const listener of client.closed) listener();
  };
  const enqueue = (id: string, client: Client, chunk: Uint8Array): boolean => {
    try {
      client.controller.enqueue(chunk);
      return true;
    } catch {
      drop(id);
      return false;
    }
  };
  const send = (chunk: Uint8Array) => {
    for (const [id, client] of clients) enqueue(id, client, chunk);
  };
  // Comments keep proxies and idle-connection timers from dropping a quiet stream.
  const keepAlive = setInterval(() => send(encoder.encode(': keep-alive\n\n')), keepAliveMs);
  keepAlive.unref();

  return {
    publish(topic, payload) {
      if (/[\r\n]/.test(topic)) throw new Error(`事件主题无效: ${topic}`);
      published++;
      send(encoder.encode(format(topic, payload)));
    },
    open(signal) {
      const id = randomUUID();
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          clients.set(id, { controller, closed: new Set() });
          // The first event tells the listener that later publishes will reach it.
          controller.enqueue(
            encoder.encode(
              `retry: 2000\n${format('streamOpened', { at: Date.now(), stream: id, events: { run, event: published } })}`,
            ),
          );
          signal.addEventListener('abort', () => drop(id));
        },
        cancel() {
          drop(id);
        },
      });
      return { id, body };
    },
    sendTo(stream, event, data) {
      const client = clients.get(stream);
      // Tested apart: joined, a large answer would be copied whole first.
      if (!client || /[\r\n]/.test(event) || /[\r\n]/.test(data)) return false;
      return enqueue(stream, client, encoder.encode(`event: ${event}\ndata: ${data}\n\n`));
    },
    whenClosed(stream, listener) {
      const client = clients.get(stream);
      if (!client) return false;
      client.closed.add(listener);
      return () => client.closed.delete(listener);
    },
    get clientCount() {
      return clients.size;
    },
    get mark() {
      return { run, event: published };
    },
    close() {
      clearInterval(keepAlive);
      for (const id of [...clients.keys()]) drop(id);
    },
  };
}
