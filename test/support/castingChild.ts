// A device beside the fixture video site, run by the gmediarender test inside
// the network namespace it makes: `ip netns exec <ns> node --import tsx
// castingChild.ts <interface address>`. Over the IPC channel the test calls
// the device's methods ({ id, method, input } answered { id, result } or
// { id, error }), asks "mediaRequests" for what reached the site, and hears
// each renderer list as { renderers }.
import type { DeviceMethods } from '../../src/model/deviceApi';
import { appClientOf } from './deviceClient';
import { startTestDevice } from './deviceServer';
import { startMediaSite } from './mediaSite';

export interface ChildCall {
  readonly id: number;
  readonly method: keyof DeviceMethods | 'mediaRequests';
  readonly input?: unknown;
}

export interface SiteRequest {
  readonly path: string;
  readonly referer: string | undefined;
  readonly range: string | undefined;
}

const [interfaceAddress] = process.argv.slice(2);
const send = (message: unknown) => process.send?.(message);
const [device, site] = await Promise.all([
  startTestDevice({ casting: { interfaceAddress, listenPort: 0 } }),
  startMediaSite(),
]);
const client = appClientOf(device);
client.subscribe('renderersChanged', (list) => void send(list));

process.on('message', (message: ChildCall) => {
  const { id, method, input } = message;
  const answer =
    method === 'mediaRequests'
      ? Promise.resolve(
          site.mediaRequests.map((request): SiteRequest => ({
            path: request.url,
            referer: request.headers.referer,
            range: request.headers.range,
          })),
        )
      : (client.call as (name: string, value: unknown) => Promise<unknown>)(method, input ?? {});
  answer.then(
    (result) => send({ id, result }),
    (error: Error) => send({ id, error: error.message }),
  );
});
process.once('disconnect', () => {
  client.close();
  void Promise.all([device.close(), site.close()]).finally(() => process.exit(0));
});
send({ ready: { siteUrl: site.url, referer: site.referer } });
