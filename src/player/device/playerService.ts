// The player's device half: the media route and its tokens, and the media
// engine runs.
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { playerMethods, playerRoutes, playerTopics } from '../../model/playerApi';
import { MediaEngines } from './mediaEngine';
import { mediaRoutes } from './mediaRoute';
import { MediaStreams } from './mediaStreams';

export function playerService(parts: Pick<DeviceParts, 'transport' | 'log' | 'publish'>) {
  const streams = new MediaStreams();
  const engines = new MediaEngines({
    log: parts.log,
    publish: (event) => parts.publish('mediaEngineEvent', event),
  });
  return defineDeviceService({
    name: 'player',
    methods: playerMethods,
    topics: playerTopics,
    implementation: {
      openMediaStream: ({ url, headers }) => ({
        address: `${playerRoutes.media}${streams.open(url, headers)}`,
      }),
      runMediaEngine: ({ engine }, { signal }) => engines.run(engine, signal),
      mediaEngineCommand: ({ engine, command }) => engines.command(engine, command),
    },
    routes: (app) => mediaRoutes(app, { streams, transport: parts.transport, log: parts.log }),
    start: async () => void (await engines.initMediaEngine()),
    dispose: () => engines.dispose(),
  });
}
