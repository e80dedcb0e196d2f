// Casting's device half: the renderer search over SSDP, the AVTransport
// actions of a renderer the search found, and the listener the renderer loads
// the episode from. The page names a renderer only by its key, so it cannot
// make the device send SOAP or media to an address of its choosing.
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { AppError } from '../../model/appError';
import { castingMethods, castingTopics, type RenderersChanged } from '../../model/castingApi';
import { AvTransport } from './avTransport';
import { CastMediaListener } from './castMediaListener';
import { RendererDiscovery, type Renderer, type RendererMap } from './rendererDiscovery';

function renderersChanged(renderers: RendererMap): RenderersChanged {
  return {
    renderers: [...renderers.values()].map(({ key, friendlyName }) => ({ key, friendlyName })),
  };
}

export function castingService(
  parts: Pick<DeviceParts, 'castingSettings' | 'transport' | 'log' | 'publish'>,
) {
  const { castingSettings: settings, log } = parts;
  const discovery = new RendererDiscovery({
    settings,
    onChange: (renderers) => parts.publish('renderersChanged', renderersChanged(renderers)),
    log: (text) => log.info(`[dlna] ${text}`),
  });
  const listener = new CastMediaListener({
    transport: parts.transport,
    log,
    interfaceAddress: settings.interfaceAddress,
    port: settings.mediaPort,
  });
  /** The renderers cast to: they stay reachable after they leave the list (the search ended, their announcement aged). */
  const castTo = new Map<string, Renderer>();
  const rendererOf = (key: string): Renderer => {
    const renderer = discovery.renderers.get(key) ?? castTo.get(key);
    if (!renderer) throw new AppError('notFound', '投屏设备已不在列表中, 请重新搜索');
    return renderer;
  };
  const transportOf = (key: string) => new AvTransport(rendererOf(key).controlUrl);
  return defineDeviceService({
    name: 'casting',
    methods: castingMethods,
    topics: castingTopics,
    implementation: {
      startRendererSearch: async () => {
        await discovery.start();
        return renderersChanged(discovery.renderers);
      },
      stopRendererSearch: () => {
        discovery.stop();
        return null;
      },
      castToRenderer: async ({ renderer: key, url, headers = {} }) => {
        const renderer = rendererOf(key);
        const address = await listener.open(renderer, url, headers);
        castTo.set(key, renderer);
        await new AvTransport(renderer.controlUrl).setAVTransportURI(address);
        return null;
      },
      playOnRenderer: async ({ renderer }) => {
        await transportOf(renderer).play();
        return null;
      },
      pauseOnRenderer: async ({ renderer }) => {
        await transportOf(renderer).pause();
        return null;
      },
      stopOnRenderer: async ({ renderer }) => {
        await transportOf(renderer).stop();
        return null;
      },
      seekOnRenderer: async ({ renderer, seconds }) => {
        await transportOf(renderer).seek(seconds);
        return null;
      },
      rendererTransportInfo: async ({ renderer }) => ({
        state: await transportOf(renderer).getTransportInfo(),
      }),
      rendererPositionInfo: ({ renderer }) => transportOf(renderer).getPositionInfo(),
    },
    dispose: async () => {
      discovery.stop();
      await listener.close();
    },
  });
}
