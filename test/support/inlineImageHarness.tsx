// Runs inside Chromium for test/inlineImages.page.test.ts: measures images with the
// reader's real probe and draws image lines with buildImageSpan, through the
// device's image route that the test's page server forwards.
import { createRoot } from 'react-dom/client';
import type { ImageLine } from '../../src/readers/novel/chapterPages';
import { deviceImageProbe } from '../../src/readers/novel/deviceImageProbe';
import { buildImageSpan } from '../../src/readers/novel/InlineImageSpan';

/**
 * A failed probe comes back as a string starting "failed: " instead of a rejection, so a caller
 * tells the outcomes apart by type: an object with sizes, or text.
 */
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
  // The render may commit after this call returns, and the image loads later still, so nothing is
  // measured until data-image reads "ready" or "error". The wait has no limit of its own.
  createRoot(host).render(buildImageSpan(line));
  const settled = () => host.querySelector('[data-image="ready"], [data-image="error"]');
  while (!settled()) await new Promise((resolve) => setTimeout(resolve, 20));
  // Measured only after the wait, when the box has its final state. The host stays in the
  // document, so later calls lay out below it.
  const block = host.firstElementChild!.getBoundingClientRect();
  const image = host.querySelector('img');
  return {
    state: settled()!.getAttribute('data-image'),
    box: { width: block.width, height: block.height },
    objectFit: image ? getComputedStyle(image).objectFit : undefined,
  };
}

declare global {
  interface Window {
    probeImage: typeof probeImage;
    drawImageLine: typeof drawImageLine;
  }
}
// The harness is loaded as a bundled script whose top-level names stay local; the page can call
// these functions only through window.
window.probeImage = probeImage;
window.drawImageLine = drawImageLine;
