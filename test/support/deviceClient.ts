// The device client a page of a test device would have, its token in a header;
// `appClientOf` also hears the device's events, as the page's client does.
import type { AppDeviceClient } from '../../src/kit/appControllers';
import { createDeviceClient, type DeviceClient } from '../../src/kit/deviceClient';
import { deviceMethods, deviceTopics } from '../../src/model/deviceApi';
import type { MethodTable, TopicTable } from '../../src/model/deviceContract';
import { eventListeners, serverEvents } from './serverEvents';

interface DeviceAddress {
  readonly origin: string;
  readonly authHeaders: Readonly<Record<string, string>>;
}

export function clientOf<Methods extends MethodTable, Topics extends TopicTable>(
  device: DeviceAddress,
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

/** The app's client of the device with its event stream, read with fetch in place of an EventSource; `close` ends the stream. */
export function appClientOf(device: DeviceAddress): AppDeviceClient & { close(): void } {
  const abort = new AbortController();
  const client = createDeviceClient({
    methods: deviceMethods,
    topics: deviceTopics,
    baseUrl: device.origin,
    headers: device.authHeaders,
    openEvents: (url) => {
      const events = eventListeners();
      void (async () => {
        const response = await fetch(url, { headers: device.authHeaders, signal: abort.signal });
        for await (const event of serverEvents(response.body!)) events.deliver(event);
      })().catch(() => {});
      return events.source;
    },
  });
  return Object.assign(client, { close: () => abort.abort() });
}
