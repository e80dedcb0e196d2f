// GBK decoding of a few MB of novel-like text: the response decoder against Node's
// TextDecoder('gbk') on the same bytes.
import iconv from 'iconv-lite';
import { ResponseDecoder } from '../src/charset/responseDecoder';
import { medianMs, reportRatio } from './measure';

/**
 * Fills up to at least `units` UTF-16 units; the last piece may overshoot a little. The fixed seed
 * gives the same text on each run, so figures stay comparable.
 */
function novelText(units: number): string {
  let seed = 20_240_607;
  const random = () => {
    // Math.imul keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // quotient stays in [0, 1).
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed / 2 ** 32;
  };
  // GB 2312 level-1 hanzi, drawn with a skew so that some are far more common than others.
  const hanzi: string[] = [];
  for (let lead = 0xb0; lead <= 0xd7; lead++) {
    for (let trail = 0xa1; trail <= 0xfe; trail++) {
      // The last row stops at 0xF9, which leaves 40 × 94 − 5 = 3755 characters.
      if (lead === 0xd7 && trail > 0xf9) break;
      hanzi.push(iconv.decode(Buffer.from([lead, trail]), 'gbk'));
    }
  }
  const parts: string[] = [];
  let length = 0;
  let sentence = 0;
  while (length < units) {
    // The thresholds are cumulative: 7% commas, 3% full stops, down to 87.5% hanzi. Squaring the
    // draw turns 0.5 into 0.25, so half the hanzi come from the first quarter of the table.
    const r = random();
    let piece: string;
    if (r < 0.07) piece = '，';
    else if (r < 0.1) piece = ++sentence % 6 === 0 ? '。\r\n　　' : '。';
    else if (r < 0.11) piece = '“';
    else if (r < 0.12) piece = '”';
    else if (r < 0.125) piece = String(Math.floor(random() * 2000));
    else piece = hanzi[Math.floor(random() ** 2 * hanzi.length)];
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('');
}

const bytes = new Uint8Array(iconv.encode(novelText(1_500_000), 'gbk'));
const native = new TextDecoder('gbk');
const contentType = 'text/html; charset=gbk';
/**
 * A new decoder per call, so its construction is timed too.
 */
const ours = () => new ResponseDecoder().decodeResponseBody(bytes, contentType);

if (ours() !== native.decode(bytes)) throw new Error('the decoders disagree on the bench text');

const baseline = await medianMs(() => native.decode(bytes), 20);
const measured = await medianMs(ours, 20);
const megabytes = bytes.length / 1e6;
reportRatio(`GBK decode of ${megabytes.toFixed(1)} MB, time`, measured, baseline, 1);
console.log(
  `  throughput ${(megabytes / (measured / 1000)).toFixed(0)} MB/s vs TextDecoder ${(megabytes / (baseline / 1000)).toFixed(0)} MB/s: ${(baseline / measured).toFixed(2)} × (aim ≥ 1)`,
);
