// Measures text in the browser with a canvas: the advance of each grapheme, cached
// per font. A font must be loaded before it is measured, or the canvas would
// measure its fallback; `load` waits for that and forgets what was measured before.
import { cssFont } from './pageLineCss';
import type { FontSpec, GraphemeAdvance, TextMeasurer } from './textMeasurer';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Enough scripts for a face split by unicode-range to load its Latin and CJK parts.
const loadSample = '永Aa';

export class CanvasTextMeasurer implements TextMeasurer {
  readonly #context: Context2D;
  readonly #advances = new Map<string, Map<string, number>>();
  #contextFont = '';

  constructor(
    private readonly fonts: FontFaceSet,
    context?: Context2D,
  ) {
    const made = context ?? new OffscreenCanvas(1, 1).getContext('2d');
    if (!made) throw new Error('无法创建文字测量画布');
    this.#context = made;
    this.#context.fontKerning = 'none';
  }

  async load(fonts: readonly FontSpec[]): Promise<void> {
    await Promise.all(
      fonts.map(async (spec) => {
        const font = cssFont(spec);
        if (this.fonts.check(font, loadSample)) return;
        await this.fonts.load(font, loadSample);
        this.#advances.delete(font);
      }),
    );
  }

  advanceOf(spec: FontSpec): GraphemeAdvance {
    const font = cssFont(spec);
    let cache = this.#advances.get(font);
    if (!cache) this.#advances.set(font, (cache = new Map()));
    const advances = cache;
    return (grapheme) => {
      let advance = advances.get(grapheme);
      if (advance === undefined) {
        if (this.#contextFont !== font) {
          this.#context.font = font;
          this.#contextFont = font;
        }
        advance = this.#context.measureText(grapheme).width;
        advances.set(grapheme, advance);
      }
      return advance;
    };
  }
}
