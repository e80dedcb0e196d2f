// The player's device half: the media route with its tokens and the audio
// cache, and the media engine runs.
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { playerMethods, playerRoutes, playerTopics } from '../../model/playerApi';
import { MIB } from '../../model/appData';
import { audioCacheFolderOf } from '../../kit/device/appFolder';
import { AudioCache, withAudioUserAgent } from './audioCache';
import { MediaEngines } from './mediaEngine';
import { mediaRoutes } from './mediaRoute';
import { MediaStreams } from './mediaStreams';

/**
 * Methods and routes must share the one `streams`: a token handed out by `openMediaStream` means
 * nothing to another instance.
 */
export function playerService(
  parts: Pick<DeviceParts, 'dataDir' | 'transport' | 'log' | 'publish' | 'limits'>,
) {
  const streams = new MediaStreams();
  const cache = new AudioCache({
    folder: audioCacheFolderOf(parts.dataDir),
    // Read through a function, so a changed limit counts at the cache's next call without building
    // a new cache.
    maxBytes: () => parts.limits().audioCacheLimitMb * MIB,
    log: parts.log,
  });
  const engines = new MediaEngines({
    log: parts.log,
    publish: (event) => parts.publish('mediaEngineEvent', event),
  });
  return defineDeviceService({
    name: 'player',
    methods: playerMethods,
    topics: playerTopics,
    implementation: {
      // Only an undefined `chapterUrl` takes the plain branch; an empty string still counts as a
      // chapter. The chapter is part of the token's key, so one address opened with and without it
      // gets two tokens.
      openMediaStream: ({ url, headers = {}, chapterUrl }) => ({
        address: `${playerRoutes.media}${
          chapterUrl === undefined
            ? streams.open(url, headers)
            : streams.open(url, withAudioUserAgent(headers), chapterUrl)
        }`,
      }),
      runMediaEngine: ({ engine }, { signal }) => engines.run(engine, signal),
      mediaEngineCommand: ({ engine, command }) => engines.command(engine, command),
    },
    routes: (app) =>
      mediaRoutes(app, { streams, cache, transport: parts.transport, log: parts.log }),
    // `void` drops the result but not the wait: start ends, or fails, with `initMediaEngine`.
    start: async () => void (await engines.initMediaEngine()),
    dispose: () => engines.dispose(),
  });
}
