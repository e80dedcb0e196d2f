// The device client a page of a test device would have, its token in a header.
import { createDeviceClient, type DeviceClient } from '../../src/app/deviceClient';
import type { MethodTable, TopicTable } from '../../src/model/deviceContract';

export function clientOf<Methods extends MethodTable, Topics extends TopicTable>(
  device: { readonly origin: string; readonly authHeaders: Readonly<Record<string, string>> },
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
