// Reads a device's event stream in tests.
import { expect } from 'vitest';
import { deviceTopics } from '../../src/model/deviceApi';
import type { TopicTable } from '../../src/model/deviceContract';
import { parseJson } from '../../src/model/json';
import { plainJson } from '../../src/model/wireCodec';
import type { TestDevice } from './deviceServer';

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
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const nextEvent = async (): Promise<{ event: string; data: string }> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = block.match(/^event: (.*)$/m)?.[1];
        const data = block.match(/^data: (.*)$/m)?.[1];
        if (event !== undefined && data !== undefined) return { event, data };
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += value;
    }
  };
  // The stream is live once its opening event arrives.
  expect((await nextEvent()).event).toBe('streamOpened');
  return {
    async next(topic: string): Promise<unknown> {
      for (;;) {
        const { event, data } = await nextEvent();
        if (event === topic) return (topics[topic]?.payload ?? plainJson).read(parseJson(data));
      }
    },
    close: () => abort.abort(),
  };
}
