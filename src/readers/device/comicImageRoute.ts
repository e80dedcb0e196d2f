// The comic pages' route: a page's bytes as the image cache holds them, passed
// through the image hook with the rule of the site the page belongs to. Like
// every image from a site, the answer is served so it can never act as a page.
import type { Hono } from 'hono';
import { runCoverScript } from '../../engine/coverScript';
import { nativeImageCalls } from '../../engine/native/nativeImageCalls';
import { newRunScope } from '../../engine/runScope';
import { untrustedContentHeaders } from '../../engine/untrustedContent';
import type { DeviceParts } from '../../kit/device/deviceParts';
import type { SiteRule } from '../../model/siteRule';
import type { AppDatabase } from '../../storage/appDatabase';
import { appForms } from '../../storage/appForms';
import { ImageUrlError, imageRequestHeaders } from '../../kit/device/imageCache';
import { MIB } from '../../model/appData';
import { errorText } from '../../model/errorText';
import { readerRoutes } from '../../model/readerApi';
import { comicImageHook } from './comicImageHook';
import { imageTypeOf } from './imageType';

export function comicImageRoutes(
  app: Hono,
  parts: Pick<DeviceParts, 'database' | 'shell' | 'runPorts' | 'native' | 'logs'>,
): void {
  const native = nativeImageCalls(parts.native);
  const rules = siteRulesOfPages(parts.database);
  app.get(readerRoutes.comicImage, async (c) => {
    const siteId = c.req.query('site') ?? '';
    const url = c.req.query('url') ?? '';
    let headers: Record<string, string>;
    try {
      headers = imageRequestHeaders(c.req.query('headers'));
    } catch (error) {
      return c.text(errorText(error), 400);
    }
    let image: Uint8Array;
    try {
      const { imageLimitMb } = parts.runPorts.limits();
      const downloaded = await parts.shell.imageCache.bytes(url, headers, imageLimitMb * MIB);
      const rule = siteId ? await rules(siteId) : undefined;
      // The scope ends with the request: a page that leaves the screen ends its script.
      const scope = newRunScope(parts.logs, c.req.raw.signal);
      image = await comicImageHook(downloaded, url, {
        native,
        runScript: async (bytes, address) =>
          rule
            ? runCoverScript(rule, parts.runPorts, scope, {
                bytes,
                url: address,
                type: 'content',
                exactBytes: true,
              })
            : null,
      });
    } catch (error) {
      return c.text(errorText(error), error instanceof ImageUrlError ? 400 : 502);
    }
    const answerHeaders = untrustedContentHeaders(imageTypeOf(image) ?? 'application/octet-stream');
    answerHeaders['Content-Length'] = String(image.length);
    return c.body(image as Uint8Array<ArrayBuffer>, 200, answerHeaders);
  });
}

/**
 * The rule of each site whose pages are shown, read once for all of a chapter's
 * pages; a stored or deleted rule drops them all, so the next page reads it afresh.
 */
function siteRulesOfPages(
  database: AppDatabase,
): (siteId: string) => Promise<SiteRule | undefined> {
  const rules = new Map<string, Promise<SiteRule | undefined>>();
  // Lives as long as the database: the route is made again on the next one.
  database.watchCollection(appForms.siteRule, () => rules.clear());
  return (siteId) => {
    let rule = rules.get(siteId);
    if (!rule) {
      rule = database.siteRuleOfWork(siteId);
      rules.set(siteId, rule);
      rule.catch(() => {
        if (rules.get(siteId) === rule) rules.delete(siteId);
      });
    }
    return rule;
  };
}
