// Draws the reader's nine background pictures (assets/bg/000–008) on a canvas in
// Chromium: quiet paper, cloth and sky textures, each around the colour of the
// theme that shows it, so text in that theme's colour reads well on it.
// Run once with `npx tsx scripts/makeReaderBackgrounds.ts`; the pictures are committed.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../src/engine/webView/chromiumLaunch';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'bg');

type Texture = 'paper' | 'parchment' | 'bamboo' | 'dots' | 'clouds' | 'stars' | 'linen' | 'hatch';

/**
 * `base` goes to the canvas as a CSS colour. `file` does more than name the output: its characters
 * seed the random numbers and its ending picks the encoding, so renaming a picture can redraw it.
 */
interface Picture {
  readonly file: string;
  readonly base: string;
  readonly texture: Texture;
}

const pictures: readonly Picture[] = [
  { file: '000.jpg', base: '#d6ddd0', texture: 'paper' },
  { file: '001.jpg', base: '#d3c8a2', texture: 'parchment' },
  { file: '002.jpg', base: '#85a798', texture: 'bamboo' },
  { file: '003.png', base: '#d4c188', texture: 'dots' },
  { file: '004.jpg', base: '#ced9ea', texture: 'clouds' },
  { file: '005.jpg', base: '#161b26', texture: 'stars' },
  { file: '006.jpg', base: '#fefefe', texture: 'linen' },
  { file: '007.jpg', base: '#b8d4be', texture: 'hatch' },
  { file: '008.png', base: '#f0f0f0', texture: 'dots' },
];

/** Runs in the page: draws one picture and answers it as a data address. */
function draw(picture: Picture): string {
  // `page.evaluate` sends this function as source text, so it can use only its argument and the
  // page's globals; a module constant or helper from outside would be undefined there. That is why
  // the size and the helpers live inside.
  const width = 540;
  const height = 960;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  // The seed depends on the file name alone, so a rerun repeats the same sequence. It folds from
  // 7: the first '0' (code 48) gives 7 × 31 + 48 = 265, and the end result is cut to 32 bits.
  let seed = [...picture.file].reduce((sum, c) => sum * 31 + c.charCodeAt(0), 7) >>> 0;
  const random = () => {
    // `Math.imul` keeps the low 32 bits exact where a plain product could pass 2^53 and lose them;
    // `>>> 0` makes the result unsigned, so the quotient stays in [0, 1). Every call advances the
    // one seed, so adding or reordering calls changes whatever is drawn after them.
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed / 2 ** 32;
  };
  g.fillStyle = picture.base;
  g.fillRect(0, 0, width, height);
  const dark = picture.texture === 'stars';
  const ink = (alpha: number) => (dark ? `rgba(255,255,255,${alpha})` : `rgba(40,30,10,${alpha})`);
  const light = (alpha: number) => `rgba(255,255,255,${alpha})`;

  const grain = (amount: number) => {
    const image = g.getImageData(0, 0, width, height);
    const data = image.data;
    for (let i = 0; i < data.length; i += 4) {
      // One offset for all three channels shifts brightness without adding coloured noise: an
      // amount of 10 gives up to 5 either way. The pixel array clamps, so 254 + 2.5 is stored as
      // 255.
      const n = (random() - 0.5) * amount;
      data[i] += n;
      data[i + 1] += n;
      data[i + 2] += n;
    }
    g.putImageData(image, 0, 0);
  };
  const blotches = (count: number, radius: number, alpha: number, tint: (a: number) => string) => {
    for (let i = 0; i < count; i++) {
      const x = random() * width;
      const y = random() * height;
      // From 0.4 to 1.4 times `radius`: 160 gives 64 to 224 pixels.
      const r = radius * (0.4 + random());
      const gradient = g.createRadialGradient(x, y, 0, x, y, r);
      gradient.addColorStop(0, tint(alpha * random()));
      // Fades to the same tint at zero alpha, so the square filled below shows no edge.
      gradient.addColorStop(1, tint(0));
      g.fillStyle = gradient;
      g.fillRect(x - r, y - r, 2 * r, 2 * r);
    }
  };
  const vignette = (alpha: number) => {
    // Clear up to 240 pixels from the centre, full at 720. The corners lie about 551 away, so they
    // get roughly 65% of `alpha`: 0.18 comes to about 0.12.
    const gradient = g.createRadialGradient(
      width / 2,
      height / 2,
      height * 0.25,
      width / 2,
      height / 2,
      height * 0.75,
    );
    gradient.addColorStop(0, ink(0));
    gradient.addColorStop(1, ink(alpha));
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
  };
  const fibres = (count: number, alpha: number) => {
    g.lineWidth = 0.6;
    for (let i = 0; i < count; i++) {
      const x = random() * width;
      const y = random() * height;
      // Half a turn covers every slant, since a fibre looks the same from either end.
      const angle = random() * Math.PI;
      const length = 6 + random() * 22;
      g.strokeStyle = random() < 0.5 ? ink(alpha * random()) : light(alpha * 2 * random());
      g.beginPath();
      g.moveTo(x, y);
      // The control point is the fibre's midpoint moved up to 3 pixels on each axis, which gives a
      // slight bend.
      g.quadraticCurveTo(
        x + Math.cos(angle) * length * 0.5 + (random() - 0.5) * 6,
        y + Math.sin(angle) * length * 0.5 + (random() - 0.5) * 6,
        x + Math.cos(angle) * length,
        y + Math.sin(angle) * length,
      );
      g.stroke();
    }
  };

  // Order matters in each case: `grain` rewrites the pixels drawn so far, so a vignette after it
  // stays smooth.
  switch (picture.texture) {
    case 'paper':
      blotches(40, 160, 0.05, light);
      fibres(900, 0.08);
      grain(10);
      vignette(0.06);
      break;
    case 'parchment':
      blotches(60, 140, 0.09, ink);
      blotches(30, 120, 0.12, light);
      fibres(500, 0.07);
      grain(14);
      vignette(0.18);
      break;
    case 'bamboo':
      // Steps of 36 to 66 pixels against widths of 18 to 34 keep the stalks from overlapping;
      // starting at -20 lets the left edge cut into one.
      for (let x = -20; x < width + 40; x += 36 + random() * 30) {
        const w = 18 + random() * 16;
        const gradient = g.createLinearGradient(x, 0, x + w, 0);
        gradient.addColorStop(0, light(0));
        gradient.addColorStop(0.5, light(0.09));
        gradient.addColorStop(1, light(0));
        g.fillStyle = gradient;
        g.fillRect(x, 0, w, height);
        for (let y = random() * 200; y < height; y += 160 + random() * 120) {
          g.fillStyle = ink(0.06);
          g.fillRect(x + 2, y, w - 4, 2);
        }
      }
      grain(9);
      vignette(0.12);
      break;
    case 'dots':
      // Draws no random numbers, so the pictures with this texture differ only in base colour and
      // file.
      for (let y = 12; y < height; y += 24) {
        for (let x = (y / 24) % 2 ? 24 : 12; x < width; x += 24) {
          g.fillStyle = ink(0.05);
          g.beginPath();
          g.arc(x, y, 1.6, 0, 2 * Math.PI);
          g.fill();
        }
      }
      break;
    case 'clouds':
      blotches(26, 240, 0.35, light);
      // A second, weaker layer in blue gives the white blotches some shade.
      blotches(14, 200, 0.05, (a) => `rgba(60,90,150,${a})`);
      grain(6);
      break;
    case 'stars': {
      const sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, 'rgba(40,55,90,0.55)');
      sky.addColorStop(1, 'rgba(0,0,0,0)');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      for (let i = 0; i < 260; i++) {
        // About 92 in 100 stars get a radius of 0.6 to 1.2, the rest 1.2 to 2.2.
        const r = random() < 0.92 ? 0.6 + random() * 0.6 : 1.2 + random();
        g.fillStyle = light(0.12 + random() * 0.3);
        g.beginPath();
        g.arc(random() * width, random() * height, r, 0, 2 * Math.PI);
        g.fill();
      }
      grain(5);
      break;
    }
    case 'linen':
      // One-pixel threads on every other row, then every other column; where they cross, the ink
      // is laid twice.
      for (let y = 0; y < height; y += 2) {
        g.fillStyle = ink(0.012 + random() * 0.018);
        g.fillRect(0, y, width, 1);
      }
      for (let x = 0; x < width; x += 2) {
        g.fillStyle = ink(0.01 + random() * 0.014);
        g.fillRect(x, 0, 1, height);
      }
      grain(5);
      break;
    case 'hatch':
      g.lineWidth = 1;
      // Each line runs down and right at 45 degrees, moving `height` pixels across, so starting at
      // -960 is what fills the lower left.
      for (let d = -height; d < width; d += 9) {
        g.strokeStyle = light(0.1 + random() * 0.08);
        g.beginPath();
        g.moveTo(d, 0);
        g.lineTo(d + height, height);
        g.stroke();
      }
      grain(8);
      vignette(0.08);
      break;
  }
  // The encoding has to match the file's ending, as the bytes are written out unchanged.
  return picture.file.endsWith('.png')
    ? canvas.toDataURL('image/png')
    : canvas.toDataURL('image/jpeg', 0.82);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (target) => target');
  for (const picture of pictures) {
    // The picture comes back as a string because the result must be serialized on its way out of
    // the page.
    const address = await page.evaluate(draw, picture);
    // Base64 holds no comma, so the first one ends the address's prefix and the rest is the image.
    const bytes = Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');
    await writeFile(join(folder, picture.file), bytes);
    console.log(`${picture.file}: ${bytes.length} bytes`);
  }
} finally {
  // Runs when a drawing or a write fails too, so no Chromium process is left behind; the error
  // still ends the script.
  await browser.close();
}
