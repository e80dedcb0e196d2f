// The long-lived parts the device hands to its services. A service names the
// few it uses (`Pick<DeviceParts, 'database'>`), so it depends on those parts
// and not on the device that makes them. The parts made on the database exist
// only once the start-up has opened it, and so do the services that take them.
import type { DeviceTopics } from '../../model/deviceApi';
import type { PublishEvent } from '../../model/deviceContract';
import type { DeviceLimits } from '../../model/appData';
import type { Log } from '../../model/log';
import type { ChapterContentLoader } from '../../engine/contentCache';
import type { HttpCache } from '../../engine/http/responseCache';
import type { LocalHttpServer } from '../../engine/localHttpServer';
import type { NativeHttpClient } from '../../engine/native/nativeHttpClient';
import type { NativeLib } from '../../engine/native/nativeLib';
import type { RunPorts } from '../../engine/runPorts';
import type { DeviceLogs } from '../../engine/runLog';
import type { ScriptEnginePool } from '../../engine/scriptEnginePool';
import type { NextUrlMemory } from '../../engine/searchRun';
import type { WebViewBrowser } from '../../engine/webView/webViewBrowser';
import type { AppDatabase } from '../../storage/appDatabase';
import type { AppShellDevice } from './appShellDevice';

/** Where casting searches for renderers and serves them the episode; a test aims them at its own network. */
export interface CastingSettings {
  /** Where M-SEARCH goes: the SSDP group, or a unicast address in a test. */
  readonly searchAddress: string;
  readonly searchPort: number;
  /** The port the discovery socket listens on (1900 hears the group's NOTIFY; 0 any). */
  readonly listenPort: number;
  /** The local address facing the renderers; for each renderer, the one the system routes to it when absent. */
  readonly interfaceAddress?: string;
  /** The port renderers load the episode from; 0 picks a free one. */
  readonly mediaPort: number;
}

export const defaultCastingSettings: CastingSettings = {
  searchAddress: '239.255.255.250',
  searchPort: 1900,
  listenPort: 1900,
  mediaPort: 0,
};

export interface DeviceParts {
  readonly dataDir: string;
  /** The device's console. */
  readonly log: Log;
  /** The console and the rule debugger's two logs, which every run feeds. */
  readonly logs: DeviceLogs;
  /** Open for as long as the services built on it live. */
  readonly database: AppDatabase;
  /** The native library's bindings: its image calls (the HTTP transport goes through `transport`). */
  readonly native: NativeLib;
  /** Every HTTP request of the device leaves through it. */
  readonly transport: NativeHttpClient;
  readonly httpCache: HttpCache;
  readonly webViews: WebViewBrowser;
  readonly localServer: LocalHttpServer;
  readonly engines: ScriptEnginePool;
  readonly runPorts: RunPorts;
  /** The next-page addresses of the search runs. */
  readonly nextUrls: NextUrlMemory;
  readonly contentLoader: ChapterContentLoader;
  /** Start-up, the settings object, the app folders and the image cache. */
  readonly shell: AppShellDevice;
  readonly publish: PublishEvent<DeviceTopics>;
  readonly castingSettings: CastingSettings;
  /** The limits in force: the settings' once start-up has loaded them, the defaults before. */
  limits(): DeviceLimits;
}

/** The parts made on the open database. */
export type DatabasePart = 'database' | 'runPorts' | 'contentLoader';

/** The parts the device makes at once, before its start-up. */
export type LaunchParts = Omit<DeviceParts, DatabasePart>;
