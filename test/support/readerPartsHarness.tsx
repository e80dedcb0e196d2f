// Runs inside Chromium for test/readerParts.page.test.ts: measures images with the
// reader's real probe and draws image lines with buildImageSpan, through the
// device's image route that the test's page server forwards, and reports what
// the reader's platform in the browser hears of the page's lifecycle.
import { createRoot } from 'react-dom/client';
import type { ImageLine } from '../../src/readers/novel/chapterPages';
import { deviceImageProbe } from '../../src/readers/novel/deviceImageProbe';
import { buildImageSpan } from '../../src/readers/novel/InlineImageSpan';
import { browserReaderPlatform } from '../../src/kit/reading/browserReaderPlatform';

async function probeImage(url: string): Promise<{ width: number; height: number } | string> {
  try {
    return await deviceImageProbe()(url, new AbortController().signal);
  } catch (error) {
    return `failed: ${String(error)}`;
  }
}

export interface DrawnImage {
  readonly state: string | null;
  readonly box: { readonly width: number; readonly height: number };
  readonly objectFit: string | undefined;
}

async function drawImageLine(line: ImageLine): Promise<DrawnImage> {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(buildImageSpan(line));
  const settled = () => host.querySelector('[data-image="ready"], [data-image="error"]');
  while (!settled()) await new Promise((resolve) => setTimeout(resolve, 20));
  const block = host.firstElementChild!.getBoundingClientRect();
  const image = host.querySelector('img');
  return {
    state: settled()!.getAttribute('data-image'),
    box: { width: block.width, height: block.height },
    objectFit: image ? getComputedStyle(image).objectFit : undefined,
  };
}

/** The page is hidden, shown again and left, as the browser tells it; the states heard in order. */
async function lifecycleStates(): Promise<string[]> {
  const platform = browserReaderPlatform();
  const heard: string[] = [];
  const stop = platform.onLifecycle((state) => heard.push(state));
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  for (const next of ['hidden', 'visible'] as const) {
    visibility = next;
    document.dispatchEvent(new Event('visibilitychange'));
  }
  window.dispatchEvent(new PageTransitionEvent('pagehide'));
  // The frame callback runs once the frame that follows the hiding is drawn.
  await new Promise<void>((resolve) =>
    platform.afterNextFrame(() => {
      heard.push('frame');
      resolve();
    }),
  );
  stop();
  window.dispatchEvent(new PageTransitionEvent('pagehide'));
  // Keeping the screen on without the permission, or a wake lock at all, must not fail.
  platform.setKeepScreenOn(true);
  platform.setKeepScreenOn(false);
  return heard;
}

declare global {
  interface Window {
    probeImage: typeof probeImage;
    drawImageLine: typeof drawImageLine;
    lifecycleStates: typeof lifecycleStates;
  }
}
window.probeImage = probeImage;
window.drawImageLine = drawImageLine;
window.lifecycleStates = lifecycleStates;
