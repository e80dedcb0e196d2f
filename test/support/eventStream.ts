// Reads a device's event stream in tests.
import { expect } from 'vitest';
import { deviceTopics } from '../../src/model/deviceApi';
import type { TopicTable } from '../../src/model/deviceContract';
import { parseJson } from '../../src/model/jsonReader';
import { plainJson } from '../../src/model/wireCodec';
import type { TestDevice } from './deviceServer';
import { serverEvents, type ServerEvent } from './serverEvents';

const topics: TopicTable = deviceTopics;

/**
 * Reads an event stream with fetch, handing back the payloads of one topic in
 * order, each read by the app's codec of its topic as the device client reads
 * it (plain JSON for a topic the app does not declare).
 */
export async function openStream(device: TestDevice<never>) {
  const abort = new AbortController();
  const response = await fetch(`${device.origin}/api/events`, {
    headers: device.authHeaders,
    signal: abort.signal,
  });
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events = serverEvents(response.body!);
  const nextEvent = async (): Promise<ServerEvent> => {
    const { value, done } = await events.next();
    if (done) throw new Error('stream ended');
    return value;
  };
  // The stream is live once its opening event arrives.
  const opening = await nextEvent();
  expect(opening.event).toBe('streamOpened');
  return {
    /** The payload of the stream's opening. */
    opened: plainJson.read(parseJson(opening.data)),
    async next(topic: string): Promise<unknown> {
      for (;;) {
        const { event, data } = await nextEvent();
        if (event === topic) return (topics[topic]?.payload ?? plainJson).read(parseJson(data));
      }
    },
    close: () => abort.abort(),
  };
}
