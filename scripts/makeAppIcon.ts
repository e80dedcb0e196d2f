// Draws the app's icon (assets/icons.png, 192 × 192, shown 50 × 50 on the about
// page): an open book on the app's colour, rendered by Chromium.
// Run once with `npx tsx scripts/makeAppIcon.ts`; the picture is committed.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';

const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icons.png');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#6b71c9"/><stop offset="1" stop-color="#363b6e"/></linearGradient></defs>
<rect width="192" height="192" rx="42" fill="url(#g)"/>
<path d="M40 56 q28 -6 52 8 v80 q-24 -14 -52 -8 z" fill="#ffffff"/>
<path d="M152 56 q-28 -6 -52 8 v80 q24 -14 52 -8 z" fill="#d9dbff"/>
<path d="M86 150 l10 -10 l10 10" fill="none" stroke="#ffffff" stroke-width="6"
 stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 192, height: 192 } });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  await page.screenshot({ path: file, omitBackground: true });
} finally {
  await browser.close();
}
