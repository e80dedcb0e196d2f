/*
 * Renders the shared parts to static markup and matches the HTML as text, while the pure helpers
 * behind them are called directly. Server rendering runs no effects, so an image stays in the
 * state of its first render and nothing is loaded from the addresses used here. The patterns
 * depend on the order of attributes and style properties, so reordering those in a part breaks
 * tests even when it looks the same.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { decodeInlineImage, progressFraction } from '../imageLoader';
import { CoverImage } from './CoverImage';
import { dashPositions } from './DashedDivider';
import { IconLabel } from './IconLabel';
import { ItemInfoCard } from './ItemInfoCard';
import { KeepAliveWrapper } from './KeepAliveWrapper';
import { NetworkImageView } from './NetworkImageView';
import { SearchItem } from '../../model/searchItem';

describe('shared view parts', () => {
  // A radius and a hero tag are passed on purpose: without an address both must be ignored. Here
  // `size` is the width.
  it('draws the no-cover picture without an address, size wide and 240 high, unrounded', () => {
    for (const url of ['', null, undefined]) {
      const html = renderToStaticMarkup(<CoverImage url={url} size={200} radius={3} heroTag="t" />);
      expect(html).toMatch(/<img class="vemo-cover-none" src="[^"]*nocover[^"]*\.jpg"/);
      expect(html).toMatch(/width:200px;height:240px/);
      expect(html).not.toMatch(/hero|border-radius/);
    }
  });

  // The text after the comma is cut-off JSON, so the address is refused during the first render.
  // Unlike in the no-cover picture, `size` sets the height here and the width is 240.
  it('shows the empty error box, 240 wide and size high, for an address whose headers are not an object', () => {
    const html = renderToStaticMarkup(
      <CoverImage url={'http://a.test/c.jpg,{"Referer":'} size={180} />,
    );
    expect(html).toMatch(
      /class="vemo-image-box vemo-image-error" style="width:240px;height:180px"/,
    );
  });

  // The tag holds commas and a brace, and must reach the data attribute unchanged; for the
  // transition name only the prefix is checked.
  it('starts a cover with an address in the progress box at 0 %, rounded and with its hero tag', () => {
    const html = renderToStaticMarkup(
      <CoverImage
        url={'http://a.test/c.jpg,{"Referer":"http://a.test/"}'}
        radius={3}
        heroTag="u,1,n,2}"
      />,
    );
    expect(html).toMatch(/border-radius:3px/);
    expect(html).toMatch(/data-hero-tag="u,1,n,2}"/);
    expect(html).toMatch(/view-transition-name:vemo-hero-/);
    expect(html).toMatch(/vemo-ring-spinning.*<span class="vemo-image-percent">0%<\/span>/);
    // Radius 0 is still written out as a style, whereas an empty hero tag leaves no trace in the
    // markup.
    const square = renderToStaticMarkup(
      <CoverImage url="http://a.test/c.jpg" radius={0} heroTag="" />,
    );
    expect(square).toMatch(/border-radius:0/);
    expect(square).not.toMatch(/hero/);
  });

  // There is no fraction without an expected size, nor once more has arrived than expected (30 of
  // 20). Exactly the expected size still counts, as 1.
  it.each([
    [undefined, undefined],
    [{ received: 10 }, undefined],
    [{ received: 30, expected: 20 }, undefined],
    [{ received: 5, expected: 20 }, 0.25],
    [{ received: 20, expected: 20 }, 1],
  ])('shows the fraction of %j as %s', (progress, fraction) => {
    expect(progressFraction(progress)).toBe(fraction);
  });

  it('decodes inline images after the first marker, and refuses broken Base64', () => {
    expect([...decodeInlineImage('data:image/png;base64,AAEC/w==')]).toEqual([0, 1, 2, 255]);
    // A lone "A" carries 6 bits, too few for a byte. The last address has two markers: the data
    // starts after the first, so the second one is part of it and breaks the decoding.
    for (const address of [
      'data:image/png;base64,@@@',
      'data:image/png;base64,A',
      'a;base64,AQ==;base64,',
    ]) {
      expect(() => decodeInlineImage(address), address).toThrow('Base64');
    }
    // Even a valid inline image shows the progress box on its first render.
    expect(
      renderToStaticMarkup(<NetworkImageView image={{ url: 'data:x;base64,AA==' }} />),
    ).toMatch(/vemo-image-progress/);
  });

  // One dash per full 4 of width: 9 / 4 gives 2, and 3 / 4 gives none. Each dash is 2 wide, so at
  // width 10 the two start at 0 and 8.
  it.each([
    [10, 2],
    [9, 2],
    [3, 0],
    [4, 1],
    [100, 25],
  ])('puts %i wide dashes: %i of them, the last ending at the edge', (width, count) => {
    const dashes = dashPositions(width);
    expect(dashes).toHaveLength(count);
    // A single dash cannot both start at 0 and end at the edge of a width of 4, so the ends are
    // checked from two dashes on.
    if (count > 1) {
      expect(dashes[0]).toBe(0);
      expect(dashes.at(-1)! + 2).toBeCloseTo(width);
    }
  });

  // Three sources of the icon's size are covered: 16 with nothing given, 13 beside a text of font
  // size 12, and an explicit `iconSize` of 25 as it is.
  it('lays out icon labels: the icon alone without text, the text under the icon when vertical', () => {
    expect(renderToStaticMarkup(<IconLabel text="" icon="★" iconPadding={4} />)).toBe(
      '<span class="vemo-icon-label-icon" style="padding:4px;font-size:16px">★</span>',
    );
    const vertical = renderToStaticMarkup(
      <IconLabel
        text="目录"
        icon="≡"
        direction="vertical"
        style={{ fontSize: 12, color: 'grey' }}
      />,
    );
    expect(vertical).toMatch(/font-size:13px;color:grey">≡<\/span><br\/>目录/);
    expect(vertical).toMatch(/text-align:center/);
    expect(renderToStaticMarkup(<IconLabel text="x" icon="i" iconSize={25} />)).toMatch(
      /text-align:start.*font-size:25px/,
    );
  });

  // Covers the first render only: a page that starts inactive yields no markup at all, not even a
  // wrapper.
  it('builds a kept-alive page only once it has been shown', () => {
    expect(renderToStaticMarkup(<KeepAliveWrapper active={false} child="tab" />)).toBe('');
    expect(renderToStaticMarkup(<KeepAliveWrapper active child="tab" />)).toMatch(/>tab</);
  });

  // The missing name is drawn as the text "null". The pattern closes the names box right after it,
  // so an empty author or tag line would fail the test.
  it('shows a work without authors, tags or synopsis as its name beside the no-cover picture', () => {
    const html = renderToStaticMarkup(
      <ItemInfoCard searchItem={new SearchItem({ author: [], tags: [], description: '' })} />,
    );
    expect(html).toMatch(/class="vemo-cover-none"/);
    expect(html).toMatch(
      /<div class="vemo-item-info-names"><div class="vemo-item-info-name">null<\/div><\/div>/,
    );
    expect(html).not.toMatch(/作者|分类|简介/);
  });

  it('joins authors and tags with " · " and ends with the synopsis in full', () => {
    const html = renderToStaticMarkup(
      <ItemInfoCard
        searchItem={
          new SearchItem({
            name: '书名',
            cover: 'http://a.test/c.jpg',
            author: ['甲', '乙'],
            tags: ['玄幻'],
            description: '第一行\n第二行',
          })
        }
      />,
    );
    expect(html).toMatch(/border-radius:3px/);
    expect(html).toMatch(/>作者：甲 · 乙<.*>分类：玄幻</);
    // The line break must reach the markup as it is. It is spelled out in the pattern because `.`
    // does not match one.
    expect(html).toMatch(
      /<div class="vemo-item-info-heading">简介<\/div><div>第一行\n第二行<\/div>/,
    );
  });
});
