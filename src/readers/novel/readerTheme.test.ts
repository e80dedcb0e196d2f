/*
 * Runs the theme functions against a settings app and checks both what the profile shows at once
 * and what ends up stored. Changes are stored asynchronously, so a test calls the function, awaits
 * `settled`, and only then looks at `stored`, `config` or the list of writes in `sent`. The custom
 * theme's memory lives in the JSON text of `novelCustomConfig`, apart from the colours and picture
 * the reader draws with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settingsApp, type SettingsApp } from '../../../test/support/settingsApp';
import { newNovelTheme, type AppDataUnique } from '../../model/appData';
import { stringifyJson } from '../../model/json';
import { parseJsonObject } from '../../model/jsonReader';
import {
  applyTheme,
  backgroundFitIndex,
  backgroundImageAddress,
  builtInThemes,
  chooseBackgroundColor,
  chooseBackgroundImage,
  clearBackgroundImage,
  currentBackgroundFilter,
  customTheme,
  isThemeSelected,
  setBackgroundFilter,
  themeImageAddress,
  themeRow,
} from './readerTheme';

const apps: SettingsApp[] = [];
// `splice(0)` empties the shared list as it hands the apps over, so none is closed twice.
afterEach(() => apps.splice(0).forEach((app) => app.close()));

async function open(settings: Partial<AppDataUnique> = {}) {
  const app = await settingsApp(settings);
  apps.push(app);
  // Parsed afresh at each call, so it follows later writes; whole numbers come back as bigint.
  const config = () => parseJsonObject(app.stored().novelCustomConfig);
  return { ...app, config };
}

/**
 * Counts from 1, so `theme(9)` is index 8, the first theme with a picture.
 */
const theme = (n: number) => builtInThemes[n - 1];

describe('themes', () => {
  it('a fresh install shows the custom chip white with 0xDD000000 text and no image, after the built-in and stored ones', async () => {
    const { profile } = await open({
      novelThemes: [newNovelTheme({ name: '我的', bgColor: 0xff112233, img: 'a.png', fit: 4 })],
    });
    const row = themeRow(profile);
    // 17 built-in themes, one stored and the custom one.
    expect(row).toHaveLength(19);
    // The stored theme has no text colour and takes the default; its name is dropped, and
    // `toEqual` would fail if it came through.
    expect(row[17]).toEqual({ bgColor: 0xff112233, textColor: 0xff000000, image: 'a.png', fit: 4 });
    expect(row[18]).toEqual({
      name: '自定义',
      bgColor: 0xffffffff,
      textColor: 0xdd000000,
      image: '',
      fit: 0,
    });
  });

  it('tapping theme 9 stores its picture, both colours and fit 0 even when the fit was 2', async () => {
    const { profile, stored, config, settled } = await open({
      novelCustomConfig: '{"novel_bgImg_fit":2,"novel_bgImg_filter":3}',
    });
    // Theme 9 names no fit, which counts as 0 and replaces the stored 2.
    applyTheme(profile, theme(9));
    await settled();
    expect(stored()).toMatchObject({
      novelBackgroundImg: 'assets/bg/000.jpg',
      novelBackgroundColor: 0xffd6ddd0,
      novelFontColor: 0xff101010,
    });
    // The filter stays as it was.
    expect(stringifyJson(config())).toBe('{"novel_bgImg_fit":0,"novel_bgImg_filter":3}');
  });

  it('writes nothing for a theme already shown, and the custom theme keeps the fit', async () => {
    const { profile, sent, settled, stored } = await open({
      novelBackgroundColor: 0xfff5deb3,
      novelFontColor: 0xff373328,
    });
    // Theme 3 has exactly these colours, and its null image counts as the empty one, so
    // `applyTheme` returns before it touches the fit.
    applyTheme(profile, theme(3));
    await settled();
    expect(sent).toEqual([]);
    profile.setCustomConfig('novel_bgImg_fit', 6n, false);
    // The custom theme carries the stored fit 6 itself, so applying it writes 6 back instead of 0;
    // its white background is what makes the update non-empty.
    applyTheme(profile, customTheme(profile));
    await settled();
    expect(stored().novelBackgroundColor).toBe(0xffffffff);
    expect(backgroundFitIndex(profile)).toBe(6);
  });

  it('a colour picked by hand shows at once and comes back with the custom chip after another theme', async () => {
    const { profile, stored, settled } = await open();
    chooseBackgroundColor(profile, 0xff336699);
    expect(profile.appData.novelBackgroundColor).toBe(0xff336699);
    expect(customTheme(profile).bgColor).toBe(0xff336699);
    // A built-in theme changes the reader's colours but not the remembered `novel_bgColor`, which
    // is why the custom chip can bring 0xff336699 back.
    applyTheme(profile, theme(1));
    await settled();
    expect(stored().novelBackgroundColor).toBe(0xfff1f1f1);
    applyTheme(profile, customTheme(profile));
    await settled();
    expect(stored().novelBackgroundColor).toBe(0xff336699);
  });

  it('selects by colours for a colour theme, by the stored picture for any', async () => {
    const none = {
      novelBackgroundColor: 0xfff5deb3,
      novelFontColor: 0xff373328,
      novelBackgroundImg: '',
    };
    const custom = { ...customTheme((await open()).profile) };
    // Only index 2 has both colours. The other colour themes don't match the empty picture,
    // because their image is null and not ''.
    expect(builtInThemes.map((t) => isThemeSelected(t, none))).toEqual(
      builtInThemes.map((_, i) => i === 2),
    );
    // With no picture stored the custom chip, whose picture is empty, is selected whatever its colours.
    expect(isThemeSelected(custom, none)).toBe(true);
    const picture = {
      ...none,
      novelBackgroundColor: 0xff123456,
      novelBackgroundImg: 'assets/bg/005.jpg',
    };
    // Theme 14 owns 005.jpg and is selected although the stored background colour is not its own.
    expect(builtInThemes.filter((t) => isThemeSelected(t, picture))).toEqual([theme(14)]);
    expect(isThemeSelected(custom, picture)).toBe(false);
  });
});

describe('background picture, fit and filter', () => {
  it('a picked picture is remembered by the custom theme and shown; clearing it twice writes once', async () => {
    const { profile, stored, config, sent, settled } = await open();
    chooseBackgroundImage(profile, '窗外.png');
    await settled();
    expect(stored().novelBackgroundImg).toBe('窗外.png');
    expect(customTheme(profile).image).toBe('窗外.png');
    clearBackgroundImage(profile);
    await settled();
    expect(stored().novelBackgroundImg).toBe('');
    // Clearing remembers the empty name instead of removing the key, and a choice by hand leaves
    // the fit unwritten.
    expect(config()).toEqual(new Map([['novel_bgImage', '']]));
    const writes = sent.length;
    // The picture is already empty, so this call takes the branch that only sets the remembered
    // value, which is unchanged too.
    clearBackgroundImage(profile);
    await settled();
    expect(sent).toHaveLength(writes);
  });

  it('"深黑色" then "喑黑滤色" store 2 then 5: one colour, two blend modes', async () => {
    const { profile, config, settled } = await open();
    setBackgroundFilter(profile, 2);
    await settled();
    expect(config().get('novel_bgImg_filter')).toBe(2n);
    expect(currentBackgroundFilter(profile)).toEqual({
      name: '深黑色',
      color: 0xdd000000,
      blend: 'source-atop',
    });
    // Index 5 has the same colour as index 2, so only the blend tells them apart.
    setBackgroundFilter(profile, 5);
    await settled();
    expect(config().get('novel_bgImg_filter')).toBe(5n);
    expect(currentBackgroundFilter(profile)?.blend).toBe('color');
  });

  // The last valid indexes are 6 for the fit and 7 for the filter. A text or a fraction is not
  // taken as an integer, so the default 0 applies, and filter 0 has no colour.
  it.each([
    ['{"novel_bgImg_fit":9,"novel_bgImg_filter":8}'],
    ['{"novel_bgImg_fit":-1,"novel_bgImg_filter":-2}'],
    ['{"novel_bgImg_fit":"2","novel_bgImg_filter":1.5}'],
  ])('an unusable stored fit or filter (%s) is fit 0 and no filter', async (text) => {
    const { profile } = await open({ novelCustomConfig: text });
    expect(backgroundFitIndex(profile)).toBe(0);
    expect(currentBackgroundFilter(profile)).toBeUndefined();
  });

  it('draws an asset of the app or a file of the background folder, a chip also a network picture', () => {
    expect(backgroundImageAddress('')).toBeUndefined();
    expect(backgroundImageAddress('assets/bg/003.png')).toMatch(/003/);
    // An asset path missing from the table gives no address; it is not looked for in the
    // background folder.
    expect(backgroundImageAddress('assets/bg/none.jpg')).toBeUndefined();
    // The slashes are encoded too, so the whole name stays one path segment.
    expect(backgroundImageAddress('a b/../c.png')).toBe('/api/novelBackground/a%20b%2F..%2Fc.png');
    expect(themeImageAddress('http://x.test/p.png')).toBe(
      '/api/image?url=http%3A%2F%2Fx.test%2Fp.png',
    );
  });
});
