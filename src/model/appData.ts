// The single settings object: reader, player, search, bookshelf and HTTP settings together with the
// data version that decides which migration the database open runs.

/** What a tap area of a reader page does; stored by member name, listed in member order. */
export const TAP_ACTIONS = ['next', 'last', 'menu', 'none'] as const;
export type TapAction = (typeof TAP_ACTIONS)[number];

export function isTapAction(value: unknown): value is TapAction {
  return typeof value === 'string' && (TAP_ACTIONS as readonly string[]).includes(value);
}

/** The nine tap areas of a reader page, row by row from the top; cell row × 3 + column is area n + 1. */
export interface AreaTap {
  topLeft: TapAction | null;
  topCenter: TapAction | null;
  topRight: TapAction | null;
  centerLeft: TapAction | null;
  center: TapAction | null;
  centerRight: TapAction | null;
  bottomLeft: TapAction | null;
  bottomCenter: TapAction | null;
  bottomRight: TapAction | null;
}

export const AREA_TAP_FIELDS = [
  'topLeft',
  'topCenter',
  'topRight',
  'centerLeft',
  'center',
  'centerRight',
  'bottomLeft',
  'bottomCenter',
  'bottomRight',
] as const satisfies readonly (keyof AreaTap)[];

/** A new `AreaTap` has every area unset. */
export function newAreaTap(areas: Partial<AreaTap> = {}): AreaTap {
  const tap = {} as AreaTap;
  for (const field of AREA_TAP_FIELDS) tap[field] = areas[field] ?? null;
  return tap;
}

/** The grid a settings object gets when it has none: last, last, next / last, menu, next / next ×3. */
export function defaultAreaTap(): AreaTap {
  return {
    topLeft: 'last',
    topCenter: 'last',
    topRight: 'next',
    centerLeft: 'last',
    center: 'menu',
    centerRight: 'next',
    bottomLeft: 'next',
    bottomCenter: 'next',
    bottomRight: 'next',
  };
}

/** One reader theme; colours are ARGB. */
export interface NovelTheme {
  name: string | null;
  img: string | null;
  fit: number | null;
  filter: number | null;
  bgColor: number | null;
  textColor: number | null;
}

export function newNovelTheme(fields: Partial<NovelTheme> = {}): NovelTheme {
  return {
    name: fields.name ?? null,
    img: fields.img ?? null,
    fit: fields.fit ?? null,
    filter: fields.filter ?? null,
    bgColor: fields.bgColor ?? null,
    textColor: fields.textColor ?? null,
  };
}

/**
 * The settings object, fields in declaration order. Construction fills every field but the voice and
 * the speech rate, which stay unset when a stored object lacks them.
 */
export interface AppDataUnique {
  dbVersion: number;
  playerId: number;
  mangaDarkMode: boolean;
  sourceType: number;
  mangaEnableSearch: boolean;
  audioEnableSearch: boolean;
  videoEnableSearch: boolean;
  rssEnableSearch: boolean;
  searchFilter: number;
  searchDisplayType: number;
  favoriteDisplayType: number;
  favoriteDisplayGroup: string;
  favoriteOrder: number;
  novelFontSize: number;
  novelFontSpacing: number;
  novelHeight: number;
  novelTopPadding: number;
  novelBottomPadding: number;
  novelLeftPadding: number;
  novelParagraphPadding: number;
  novelTitleInterval: number;
  novelFooterHeight: number;
  novelTitleFontSize: number;
  novelTitleTop: number;
  novelFooterDivider: number;
  novelTitleCenter: number;
  novelPageSwitch: number;
  novelIndentation: number;
  novelBackgroundColor: number;
  novelFontColor: number;
  novelLongCopyMode: boolean;
  novelFontBold: boolean;
  novelShowSystemInfo: boolean;
  novelKeepOn: boolean;
  novelBackgroundImg: string;
  novelFontFamily: string;
  novelCustomConfig: string;
  /** JSON text {"name", "locale"} of the read-aloud voice; unset or unusable means none chosen. */
  novelVoices: string | null;
  /** Unset is taken as 0.5 by the reader. */
  novelTTSRate: number | null;
  novelAreaTap: AreaTap;
  novelThemes: NovelTheme[];
  mangaLandscape: boolean;
  mangaDirection: number;
  mangaKeepOn: boolean;
  showMangaInfo: boolean;
  audioRepeatMode: number;
  novelConvTextType: number;
  httpProxy: string;
  httpConnectTimeOut: number;
  httpTimeOut: number;
  /** Key of the container of shared rule files; installations exchanging files must share it. */
  ruleFileKey: string;
  /** Heap limit of a rule run's script engine, in MiB; generous, it only stops runaway scripts. */
  scriptMemoryLimitMb: number;
  /** Longest a rule script may run without returning to the app, in seconds. */
  scriptTimeoutSeconds: number;
  /** Longest one rule run may take in all (its scripts, selectors and fetches), in seconds. */
  ruleRunTimeoutSeconds: number;
  /** Longest one HTTP request may take in all, however steadily its body arrives, in seconds. */
  httpTotalTimeOut: number;
  /** Largest response body a fetch reads, after decompression, in MiB. */
  responseLimitMb: number;
  /** Largest image the image route downloads, in MiB. */
  imageLimitMb: number;
  /** Largest text a rule may publish on the local server, in MiB. */
  localTextLimitMb: number;
  /** All texts the local server holds at once, in MiB; the oldest go first. */
  localTextsLimitMb: number;
  /** Largest body of a device API call, in MiB. */
  apiBodyLimitMb: number;
  /** What one site rule's script cache may hold, in MiB; its oldest entries go first. */
  scriptCacheLimitMb: number;
  /** What the script caches of all rules may hold together, in MiB; the oldest entries go first. */
  scriptCachesLimitMb: number;
  /** Most links one import from links fetches. */
  ruleImportLinkLimit: number;
  /** Largest font file an import takes, in MiB. */
  fontUploadLimitMb: number;
}

/** The fields construction accepts; the voice and the speech rate are assigned afterwards. */
/** 14 printable ASCII characters, the same in every installation unless a user changes it. */
export const DEFAULT_RULE_FILE_KEY = 'vemo.rule.file';

export type AppDataValues = {
  [K in Exclude<keyof AppDataUnique, 'novelVoices' | 'novelTTSRate'>]?: AppDataUnique[K] | null;
};

type ScalarDefaults = Omit<
  Required<{ [K in keyof AppDataValues]: AppDataUnique[K] }>,
  'novelAreaTap' | 'novelThemes'
>;

/** Defaults of the scalar fields, in declaration order. */
const APP_DATA_DEFAULTS: Readonly<ScalarDefaults> = Object.freeze({
  dbVersion: 0,
  playerId: 0,
  mangaDarkMode: false,
  sourceType: 0,
  mangaEnableSearch: false,
  audioEnableSearch: false,
  videoEnableSearch: false,
  rssEnableSearch: false,
  searchFilter: 0,
  searchDisplayType: 0,
  favoriteDisplayType: 0,
  favoriteDisplayGroup: '',
  favoriteOrder: 0,
  novelFontSize: 18.0,
  novelFontSpacing: 0.0,
  novelHeight: 1.5,
  novelTopPadding: 5.0,
  novelBottomPadding: 5.0,
  novelLeftPadding: 5.0,
  novelParagraphPadding: 20.0,
  novelTitleInterval: 5.0,
  novelFooterHeight: 15.0,
  novelTitleFontSize: 20.0,
  novelTitleTop: 0.0,
  novelFooterDivider: 0,
  novelTitleCenter: 0,
  novelPageSwitch: 0,
  novelIndentation: 2,
  novelBackgroundColor: 0xfff5deb3,
  novelFontColor: 0xff000000,
  novelLongCopyMode: false,
  novelFontBold: false,
  novelShowSystemInfo: true,
  novelKeepOn: false,
  novelBackgroundImg: '',
  novelFontFamily: '',
  novelCustomConfig: '{}',
  mangaLandscape: false,
  mangaDirection: 0,
  mangaKeepOn: false,
  showMangaInfo: true,
  audioRepeatMode: 1,
  novelConvTextType: 0,
  httpProxy: '',
  httpConnectTimeOut: 15,
  httpTimeOut: 15,
  ruleFileKey: DEFAULT_RULE_FILE_KEY,
  scriptMemoryLimitMb: 512,
  scriptTimeoutSeconds: 30,
  ruleRunTimeoutSeconds: 60,
  httpTotalTimeOut: 60,
  responseLimitMb: 64,
  imageLimitMb: 20,
  localTextLimitMb: 16,
  localTextsLimitMb: 64,
  apiBodyLimitMb: 16,
  scriptCacheLimitMb: 16,
  scriptCachesLimitMb: 256,
  ruleImportLinkLimit: 20,
  fontUploadLimitMb: 64,
});

/**
 * A settings object from the given values; every value not given, or given unset, takes its
 * default. With no values this is the object of a new install.
 */
export function newAppDataUnique(values: AppDataValues = {}): AppDataUnique {
  const appData: AppDataUnique = {
    ...APP_DATA_DEFAULTS,
    novelVoices: '{}',
    novelTTSRate: 0.5,
    novelAreaTap: values.novelAreaTap ?? defaultAreaTap(),
    novelThemes: values.novelThemes ?? [],
  };
  const given = appData as unknown as Record<string, unknown>;
  for (const field of Object.keys(APP_DATA_DEFAULTS) as (keyof ScalarDefaults)[]) {
    const value = values[field];
    if (value !== null && value !== undefined) given[field] = value;
  }
  return appData;
}

/** The settings that bound what rules, sites and pages can make the device do. */
export const LIMIT_FIELDS = [
  'scriptMemoryLimitMb',
  'scriptTimeoutSeconds',
  'ruleRunTimeoutSeconds',
  'httpTotalTimeOut',
  'responseLimitMb',
  'imageLimitMb',
  'localTextLimitMb',
  'localTextsLimitMb',
  'apiBodyLimitMb',
  'scriptCacheLimitMb',
  'scriptCachesLimitMb',
  'ruleImportLinkLimit',
  'fontUploadLimitMb',
] as const satisfies readonly (keyof AppDataUnique)[];

export type DeviceLimits = Readonly<Pick<AppDataUnique, (typeof LIMIT_FIELDS)[number]>>;

/** The limits in force: the settings' once they are loaded, the defaults before. */
export function limitsOf(settings: AppDataUnique | undefined): DeviceLimits {
  const source = settings ?? APP_DATA_DEFAULTS;
  return Object.fromEntries(LIMIT_FIELDS.map((field) => [field, source[field]])) as DeviceLimits;
}

export const MIB = 1024 * 1024;
