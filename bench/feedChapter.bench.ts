// The feed page in Chromium at 390 × 844 over a real device and the JSON feed
// site answering in 50 ms: from a tap on "下一章" to the next article drawn
// (a 200 KB page of HTML), against the bare fetch of the same chapter from
// the site plus the bare render of the same HTML in a sandboxed frame, both
// measured in this run. The chapter asked for is never one the device has
// fetched ahead: its cached copy is dropped before each tap.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';
import { newSearchItem } from '../src/model/searchItem';
import { startTestDevice } from '../test/support/deviceServer';
import { feedSiteId, feedSiteWork, longArticle, startFeedSite } from '../test/support/feedSite';
import { ensureWebBuild } from '../test/support/webBuild';
import { interleavedMedians, reportRatio } from './measure';

const runs = 12;
const warmup = 2;
/** About 200 KB of UTF-8 each. */
const article = (chapter: number) => longArticle(`第${chapter + 1}篇`, 640);

await ensureWebBuild();
const chapterCount = 2 * (runs + warmup) + 2;
const [site, device, browser] = await Promise.all([
  startFeedSite({
    chapters: () => Array.from({ length: chapterCount }, (_, c) => [article(c), '<p>尾页</p>']),
    delayMs: 50,
  }),
  startTestDevice(),
  launchChromium(),
]);
try {
  const { database } = await device.device.started();
  await database.saveSiteRule(site.rule);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(device.startUrl);
  await page.waitForSelector('.vemo-nav-bar');
  await page.evaluate(
    ({ rule, work }) => {
      const handle = window.vemo as Record<string, (...args: unknown[]) => unknown>;
      void handle.openRoute('/rss', { siteRule: rule, searchItem: handle.searchItem(work) });
    },
    {
      rule: { siteId: feedSiteId, host: site.rule.host },
      work: { ...feedSiteWork, durChapterIndex: 0 },
    },
  );
  await page.waitForSelector('iframe.vemo-rss-frame');
  let chapter = 0;
  const chapterUrl = (c: number) => `${site.rule.host}/api/feed/7/${c}`;
  const served = (c: number) =>
    site.server.requests.some((request) => request.url === `/api/feed/7/${c}`);

  const nextChapter = async () => {
    const next = chapter + 1;
    // The device fetched it ahead after the last open: let that land, then drop it.
    while (!served(next)) await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await database.deleteChapterCache(
      newSearchItem({ siteId: feedSiteId, url: feedSiteWork.url, durChapterIndex: next }),
    );
    chapter = next;
    return drawnAfter(page, `第${next + 1}篇`, () => {
      const button = [...document.querySelectorAll('.vemo-rss-chapter-bar button')].find(
        (b) => b.textContent === '下一章',
      ) as HTMLButtonElement;
      button.click();
    });
  };
  const bare = async () => {
    const c = chapter;
    const start = performance.now();
    const answer = (await (await fetch(chapterUrl(c))).json()) as { pages: string[] };
    const fetched = performance.now() - start;
    const rendered = await page.evaluate(async (html) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
      const start = performance.now();
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      frame.srcdoc = html;
      document.body.append(frame);
      await loaded;
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      const took = performance.now() - start;
      frame.remove();
      return took;
    }, answer.pages[0]!);
    return fetched + rendered;
  };
  const [app, baseline] = await interleavedMedians([nextChapter, bare], runs, warmup);
  reportRatio('"下一章" to the article drawn ÷ bare fetch + srcdoc render', app, baseline, 1.3);
  await context.close();
} finally {
  await browser.close();
  await device.close();
  await site.close();
}

/**
 * Milliseconds from `tap` to the frame holding the article titled `title`
 * loaded and drawn. A script text: the bundler would name the page's
 * functions with a helper the page lacks.
 */
async function drawnAfter(page: Page, title: string, tap: () => void): Promise<number> {
  return page.evaluate(
    `(async () => {
      const title = ${JSON.stringify(title)};
      const start = performance.now();
      setTimeout(${tap.toString()});
      const holds = (node) =>
        node instanceof HTMLIFrameElement &&
        node.classList.contains('vemo-rss-frame') &&
        (node.getAttribute('srcdoc') || '').includes('<h1>' + title + '</h1>');
      // The observer runs before the frame's document can have loaded.
      await new Promise((loaded) => {
        const observer = new MutationObserver((changes) => {
          for (const change of changes) {
            const nodes = change.type === 'attributes' ? [change.target] : [...change.addedNodes];
            const frame = nodes.find(holds);
            if (!frame) continue;
            observer.disconnect();
            frame.addEventListener('load', loaded, { once: true });
            return;
          }
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['srcdoc'],
        });
      });
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      return performance.now() - start;
    })()`,
  ) as Promise<number>;
}
