// The device client a page of a test device would have, its token in a header.
import type { AppDeviceClient } from '../../src/app/appControllers';
import { createDeviceClient, type DeviceClient } from '../../src/app/deviceClient';
import { deviceMethods, deviceTopics } from '../../src/model/deviceApi';
import type { MethodTable, TopicTable } from '../../src/model/deviceContract';
import { serverEvents } from './serverEvents';

interface ReachableDevice {
  readonly origin: string;
  readonly authHeaders: Readonly<Record<string, string>>;
}

export function clientOf<Methods extends MethodTable, Topics extends TopicTable>(
  device: ReachableDevice,
  methods: Methods,
  topics: Topics,
): DeviceClient<Methods, Topics> {
  return createDeviceClient({
    methods,
    topics,
    baseUrl: device.origin,
    headers: device.authHeaders,
  });
}

/**
 * The app's client with its event stream, read with fetch (Node has no
 * EventSource), for controllers that listen to the device; `close` ends the stream.
 */
export function appClientOf(device: ReachableDevice): {
  client: AppDeviceClient;
  close(): void;
} {
  const streams = new Set<AbortController>();
  const client = createDeviceClient({
    methods: deviceMethods,
    topics: deviceTopics,
    baseUrl: device.origin,
    headers: device.authHeaders,
    openEvents(url) {
      const abort = new AbortController();
      streams.add(abort);
      const listeners = new Map<string, Set<(event: { data: string }) => void>>();
      void (async () => {
        try {
          const response = await fetch(url, { headers: device.authHeaders, signal: abort.signal });
          for await (const { event, data } of serverEvents(response.body!)) {
            listeners.get(event)?.forEach((listener) => listener({ data }));
          }
        } catch {
          // Closed by the test or by the device going away.
        }
      })();
      return {
        addEventListener(type, listener) {
          if (!listeners.has(type)) listeners.set(type, new Set());
          listeners.get(type)!.add(listener);
        },
        removeEventListener: (type, listener) => listeners.get(type)?.delete(listener),
        close: () => abort.abort(),
      };
    },
  });
  return { client, close: () => streams.forEach((stream) => stream.abort()) };
}
