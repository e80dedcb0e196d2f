// The site login page as one service of the device: one login at a time in the
// device's web views, closed when the device stops.
import { siteLoginMethods, siteLoginTopics } from '../../model/siteLoginApi';
import type { DeviceParts } from '../../kit/device/deviceParts';
import { defineDeviceService } from '../../kit/device/deviceService';
import { absoluteUrl } from '../../model/absoluteUrl';
import { findUserAgent } from '../../engine/requestSpec';
import { SiteLoginSessions } from './siteLoginSessions';

export function siteLoginService(parts: Pick<DeviceParts, 'webViews' | 'publish' | 'log'>) {
  const sessions = new SiteLoginSessions(parts.webViews, parts.publish, {
    resolveUrl: absoluteUrl,
    findUserAgent,
    log: parts.log,
  });
  return defineDeviceService({
    name: 'siteLogin',
    methods: siteLoginMethods,
    topics: siteLoginTopics,
    implementation: sessions.implementation(),
    dispose: () => sessions.closeCurrent(),
  });
}
