// The look of the reader's surface: its colours, the background picture with its
// fit and filter, the themes that set them at once, and the custom theme that
// remembers what the user last chose by hand. Everything lives in the settings;
// each change is stored at once and the reader repaints on the notification.
import { appShellRoutes } from '../../model/appShellApi';
import type { AppDataUnique, NovelTheme } from '../../model/appData';
import type { AppDataUpdate } from '../../model/appDataUpdate';
import { readerRoutes } from '../../model/readerApi';
import type { ImageFit } from '../../kit/parts/imageFit';
import type { ProfileController } from '../../kit/profileController';
import { readerBackgroundAssets } from './readerBackgroundAssets';

export const customKeys = {
  bgColor: 'novel_bgColor',
  fontColor: 'novel_fontColor',
  bgImage: 'novel_bgImage',
  fit: 'novel_bgImg_fit',
  filter: 'novel_bgImg_filter',
} as const;

/** What a theme chip shows and applies; a built-in colour theme has no image (null), not an empty one. */
export interface ReaderTheme {
  readonly bgColor: number;
  readonly textColor: number;
  readonly image: string | null;
  readonly name?: string;
  readonly fit?: number;
}

const colourTheme = (bgColor: number, textColor: number): ReaderTheme => ({
  bgColor,
  textColor,
  image: null,
});
const pictureTheme = (bgColor: number, textColor: number, image: string): ReaderTheme => ({
  bgColor,
  textColor,
  image,
});

export const builtInThemes: readonly ReaderTheme[] = [
  colourTheme(0xfff1f1f1, 0xff373534),
  colourTheme(0xfff5ede2, 0xff373328),
  colourTheme(0xfff5deb3, 0xff373328),
  colourTheme(0xffe3f8e1, 0xff485249),
  colourTheme(0xff999c99, 0xff353535),
  colourTheme(0xff33383d, 0xffc5c4c9),
  colourTheme(0xff010101, 0x4fffffff),
  colourTheme(0xff000000, 0xff7f7f7f),
  pictureTheme(0xffd6ddd0, 0xff101010, 'assets/bg/000.jpg'),
  pictureTheme(0xffd3c8a2, 0xff101010, 'assets/bg/001.jpg'),
  pictureTheme(0xff85a798, 0xff101010, 'assets/bg/002.jpg'),
  pictureTheme(0xffd4c188, 0xff000000, 'assets/bg/003.png'),
  pictureTheme(0xffced9ea, 0xff102030, 'assets/bg/004.jpg'),
  pictureTheme(0xff161b26, 0xffc5c4c9, 'assets/bg/005.jpg'),
  pictureTheme(0xfffefefe, 0xff353535, 'assets/bg/006.jpg'),
  pictureTheme(0xffb8d4be, 0xff010203, 'assets/bg/007.jpg'),
  pictureTheme(0xfff0f0f0, 0xff010203, 'assets/bg/008.png'),
];

/** The reader's unset colours, which a stored theme without its own takes too. */
export const defaultBackgroundColor = 0xfff5deb3;
export const defaultTextColor = 0xff000000;

/** A stored theme as a chip; its name and filter are not carried over. */
export function storedTheme(theme: NovelTheme): ReaderTheme {
  return {
    bgColor: theme.bgColor ?? defaultBackgroundColor,
    textColor: theme.textColor ?? defaultTextColor,
    image: theme.img,
    fit: theme.fit ?? undefined,
  };
}

/** The custom theme: the colours and picture last chosen by hand, or white with dark text. */
export function customTheme(profile: ProfileController): ReaderTheme {
  return {
    name: '自定义',
    bgColor: profile.getCustomConfig(customKeys.bgColor, 'int', 0xffffffff)!,
    textColor: profile.getCustomConfig(customKeys.fontColor, 'int', 0xdd000000)!,
    image: profile.getCustomConfig(customKeys.bgImage, 'text', '')!,
    fit: backgroundFitIndex(profile),
  };
}

/** The theme row: the built-in themes, the stored ones in order, then the custom one. */
export function themeRow(profile: ProfileController): ReaderTheme[] {
  return [...builtInThemes, ...profile.appData.novelThemes.map(storedTheme), customTheme(profile)];
}

/**
 * A colour theme is selected when its colours are the stored ones; any theme
 * when its image is the stored one (the custom theme's empty image matches no image).
 */
export function isThemeSelected(
  theme: ReaderTheme,
  settings: Pick<AppDataUnique, 'novelBackgroundColor' | 'novelFontColor' | 'novelBackgroundImg'>,
): boolean {
  if (
    theme.image === null &&
    theme.bgColor === settings.novelBackgroundColor &&
    theme.textColor === settings.novelFontColor
  ) {
    return true;
  }
  return theme.image === settings.novelBackgroundImg;
}

/**
 * Sets the theme's colours and picture, and its fit with them; nothing is
 * written when neither colours nor picture change. The filter stays.
 */
export function applyTheme(profile: ProfileController, theme: ReaderTheme): void {
  const settings = profile.appData;
  const image = theme.image ?? '';
  const update: AppDataUpdate = {};
  if (theme.bgColor !== settings.novelBackgroundColor) update.novelBackgroundColor = theme.bgColor;
  if (theme.textColor !== settings.novelFontColor) update.novelFontColor = theme.textColor;
  if (image !== settings.novelBackgroundImg) update.novelBackgroundImg = image;
  if (Object.keys(update).length === 0) return;
  profile.customConfig.set(customKeys.fit, BigInt(theme.fit ?? 0));
  profile.setAppData(update);
}

type RememberedField = 'novelBackgroundColor' | 'novelFontColor' | 'novelBackgroundImg';

/**
 * A hand-made choice: the custom theme remembers it, and it becomes the
 * reader's own look unless it already is. One save either way.
 */
function chooseByHand(
  profile: ProfileController,
  key: string,
  field: RememberedField,
  value: number | string,
): void {
  const remembered = typeof value === 'number' ? BigInt(value) : value;
  if (profile.appData[field] === value) {
    profile.setCustomConfig(key, remembered, false);
    return;
  }
  profile.customConfig.set(key, remembered);
  profile.setAppData({ [field]: value });
}

/** The background colour dialog's choice. */
export function chooseBackgroundColor(profile: ProfileController, argb: number): void {
  chooseByHand(profile, customKeys.bgColor, 'novelBackgroundColor', argb);
}

/** The text colour dialog's choice. */
export function chooseTextColor(profile: ProfileController, argb: number): void {
  chooseByHand(profile, customKeys.fontColor, 'novelFontColor', argb);
}

/** A picture now in the background folder under `name`. */
export function chooseBackgroundImage(profile: ProfileController, name: string): void {
  chooseByHand(profile, customKeys.bgImage, 'novelBackgroundImg', name);
}

/** "清除背景图像". */
export function clearBackgroundImage(profile: ProfileController): void {
  chooseByHand(profile, customKeys.bgImage, 'novelBackgroundImg', '');
}

// ---- fit and filter

/** The fits by their stored index. */
export const backgroundFits: readonly ImageFit[] = [
  'fill',
  'contain',
  'cover',
  'fitWidth',
  'fitHeight',
  'none',
  'scaleDown',
];

/** The fit dialog's rows, in its order. */
export const backgroundFitRows: readonly { readonly index: number; readonly label: string }[] = [
  { index: 5, label: '原始大小 (none)' },
  { index: 2, label: '最小适应屏幕 (cover)' },
  { index: 1, label: '最大适应屏幕 (contain)' },
  { index: 0, label: '全屏拉伸 (full)' },
  { index: 3, label: '适应宽度 (fitWidth)' },
  { index: 4, label: '适应高度 (fitHeight)' },
  { index: 6, label: '自动缩放 (scaleDown)' },
];

export interface BackgroundFilter {
  readonly name: string;
  /** ARGB; none for "无". */
  readonly color?: number;
  readonly blend?: 'source-atop' | 'color';
}

/** The filters by their stored index; each tints the picture, never the colour around it. */
export const backgroundFilters: readonly BackgroundFilter[] = [
  { name: '无' },
  { name: '黑色', color: 0x8a000000, blend: 'source-atop' },
  { name: '深黑色', color: 0xdd000000, blend: 'source-atop' },
  { name: '减淡', color: 0x8affffff, blend: 'source-atop' },
  { name: '加强减淡', color: 0xb3ffffff, blend: 'source-atop' },
  { name: '喑黑滤色', color: 0xdd000000, blend: 'color' },
  { name: '鲜绿滤色', color: 0xff69f0ae, blend: 'color' },
  { name: '灰度滤色', color: 0xff9e9e9e, blend: 'color' },
];

/** The stored fit index; one outside the list is the first, fill. */
export function backgroundFitIndex(profile: ProfileController): number {
  const index = profile.getCustomConfig(customKeys.fit, 'int', 0)!;
  return index >= 0 && index < backgroundFits.length ? index : 0;
}

/** The stored filter index as it is, for the dialog's check mark. */
export function backgroundFilterIndex(profile: ProfileController): number {
  return profile.getCustomConfig(customKeys.filter, 'int', 0)!;
}

/** The stored filter; none for "无" and for an index outside the list. */
export function currentBackgroundFilter(profile: ProfileController): BackgroundFilter | undefined {
  const filter = backgroundFilters[backgroundFilterIndex(profile)];
  return filter?.color === undefined ? undefined : filter;
}

export function setBackgroundFit(profile: ProfileController, index: number): void {
  profile.setCustomConfig(customKeys.fit, BigInt(index));
}

export function setBackgroundFilter(profile: ProfileController, index: number): void {
  profile.setCustomConfig(customKeys.filter, BigInt(index));
}

// ---- where pictures come from

const isAsset = (image: string) => image.startsWith('lib/') || image.startsWith('assets/');

/** The address of a picture in the background folder, on the device. */
export function backgroundFileAddress(name: string): string {
  return readerRoutes.background + encodeURIComponent(name);
}

/**
 * The address the reader draws a stored background from: an asset of the app,
 * else a file of the background folder; none for the empty text or an asset
 * the app does not have.
 */
export function backgroundImageAddress(image: string): string | undefined {
  if (image === '') return undefined;
  if (isAsset(image)) return readerBackgroundAssets.get(image);
  return backgroundFileAddress(image);
}

/** A chip's picture may also be a network image, through the device's image cache. */
export function themeImageAddress(image: string): string | undefined {
  if (!isAsset(image) && image.includes('://')) {
    return `${appShellRoutes.image}?${new URLSearchParams({ url: image })}`;
  }
  return backgroundImageAddress(image);
}
