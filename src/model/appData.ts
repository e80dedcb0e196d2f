// The single settings object: reader, player, search, bookshelf and HTTP settings together with the
// data version that decides which migration the database open runs.
import { proxyAddress } from './proxyAddress';
import {
  bool,
  choice,
  field,
  fieldTable,
  filled,
  list,
  real,
  record,
  safeInteger,
  text,
  type MakeValues,
  type ValuesOf,
} from './recordTable';

/** What a tap area of a reader page does; stored by member name, listed in member order. */
export const TAP_ACTIONS = ['next', 'last', 'menu', 'none'] as const;
export type TapAction = (typeof TAP_ACTIONS)[number];

/** The nine tap areas of a reader page, row by row from the top; cell row × 3 + column is area n + 1. */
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
] as const;

const tapArea = field(choice(TAP_ACTIONS));

export const areaTapTable = fieldTable(
  Object.fromEntries(AREA_TAP_FIELDS.map((area) => [area, tapArea])) as {
    readonly [K in (typeof AREA_TAP_FIELDS)[number]]: typeof tapArea;
  },
);

export type AreaTap = ValuesOf<typeof areaTapTable.specs>;

/** A new `AreaTap` has every area unset. */
export function newAreaTap(areas: Partial<AreaTap> = {}): AreaTap {
  return areaTapTable.make(areas);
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

/** What a page may set a setting to, beyond its kind. */
export interface SettingRule {
  /** Kept as stored: the data version belongs to the database open, and some flags nothing reads. */
  readonly fixed?: true;
  readonly floor?: number;
  readonly ceiling?: number;
  readonly pattern?: RegExp;
  /** Throws, with the text a page shows, on a value the part that reads it would refuse. */
  readonly check?: (value: string) => unknown;
  /** One of the limits that bound what rules, sites and pages can make the device do. */
  readonly limit?: true;
}

const fixed = { fixed: true } as const;
const integer = <const R extends SettingRule>(value: number, rule?: R) =>
  filled(safeInteger, value, rule);
/** The index of an entry in a list of choices whose last index is `last`. */
const position = (value: number, last: number) => integer(value, { floor: 0, ceiling: last });
/** An ARGB colour. */
const colour = { floor: 0, ceiling: 0xffffffff } as const;
const size = (value: number) => filled(real, value);
const flag = <const R extends SettingRule>(value: boolean, rule?: R) => filled(bool, value, rule);
const words = <const R extends SettingRule>(value: string, rule?: R) => filled(text, value, rule);
/** Every limit has a floor and a ceiling: no value may switch it off. */
const limit = (value: number, floor: number, ceiling: number) =>
  integer(value, { floor, ceiling, limit: true });

/** One reader theme; colours are ARGB. */
export const novelThemeTable = fieldTable({
  name: field(text),
  img: field(text),
  fit: field(safeInteger),
  filter: field(safeInteger),
  bgColor: field(safeInteger, colour),
  textColor: field(safeInteger, colour),
});

export type NovelTheme = ValuesOf<typeof novelThemeTable.specs>;

export function newNovelTheme(fields: MakeValues<typeof novelThemeTable.specs> = {}): NovelTheme {
  return novelThemeTable.make(fields);
}

/** 14 printable ASCII characters, the same in every installation unless a user changes it. */
export const DEFAULT_RULE_FILE_KEY = 'vemo.rule.file';

/**
 * The settings object, fields in declaration order. Construction fills every field but the voice
 * and the speech rate, which stay unset when a stored object lacks them.
 */
export const appDataTable = fieldTable({
  dbVersion: integer(0, fixed),
  playerId: position(0, 1),
  mangaDarkMode: flag(false, fixed),
  sourceType: position(0, 5),
  mangaEnableSearch: flag(false, fixed),
  audioEnableSearch: flag(false, fixed),
  videoEnableSearch: flag(false, fixed),
  rssEnableSearch: flag(false, fixed),
  searchFilter: position(0, 2),
  searchDisplayType: position(0, 5),
  favoriteDisplayType: position(0, 5),
  favoriteDisplayGroup: words(''),
  favoriteOrder: position(0, 2),
  novelFontSize: size(18.0),
  novelFontSpacing: size(0.0),
  novelHeight: size(1.5),
  novelTopPadding: size(5.0),
  novelBottomPadding: size(5.0),
  novelLeftPadding: size(5.0),
  novelParagraphPadding: size(20.0),
  novelTitleInterval: size(5.0),
  novelFooterHeight: size(15.0),
  novelTitleFontSize: size(20.0),
  novelTitleTop: size(0.0),
  novelFooterDivider: position(0, 1),
  novelTitleCenter: position(0, 1),
  novelPageSwitch: position(0, 5),
  novelIndentation: position(2, 4),
  novelBackgroundColor: integer(0xfff5deb3, colour),
  novelFontColor: integer(0xff000000, colour),
  novelLongCopyMode: flag(false),
  novelFontBold: flag(false),
  novelShowSystemInfo: flag(true),
  novelKeepOn: flag(false),
  novelBackgroundImg: words(''),
  novelFontFamily: words(''),
  novelCustomConfig: words('{}'),
  /** JSON text {"name", "locale"} of the read-aloud voice; unset or unusable means none chosen. */
  novelVoices: field(text, { initial: '{}' }),
  /** Unset is taken as 0.5 by the reader. */
  novelTTSRate: field(real, { initial: 0.5 }),
  novelAreaTap: filled(record(areaTapTable, newAreaTap), defaultAreaTap),
  novelThemes: filled(list(record(novelThemeTable, newNovelTheme)), () => []),
  mangaLandscape: flag(false),
  mangaDirection: position(0, 2),
  mangaKeepOn: flag(false),
  showMangaInfo: flag(true),
  audioRepeatMode: position(1, 3),
  novelConvTextType: position(0, 2),
  // Checked as the transport reads it: a proxy it would refuse is never stored.
  httpProxy: words('', { check: proxyAddress }),
  httpConnectTimeOut: integer(15, { floor: 1, ceiling: 3600 }),
  httpTimeOut: integer(15, { floor: 1, ceiling: 3600 }),
  /**
   * Key of the container of shared rule files; installations exchanging files must share it. The
   * container uses at most 16 key bytes.
   */
  ruleFileKey: words(DEFAULT_RULE_FILE_KEY, { pattern: /^[\x20-\x7e]{1,16}$/ }),
  /** Heap limit of a rule run's script engine, in MiB; generous, it only stops runaway scripts. */
  scriptMemoryLimitMb: limit(512, 16, 4096),
  /** Longest a rule script may run without returning to the app, in seconds. */
  scriptTimeoutSeconds: limit(30, 1, 600),
  /** Longest one rule run may take in all (its scripts, selectors and fetches), in seconds. */
  ruleRunTimeoutSeconds: limit(60, 1, 3600),
  /** Longest one HTTP request may take in all, however steadily its body arrives, in seconds. */
  httpTotalTimeOut: limit(60, 1, 3600),
  /** Largest response body a fetch reads, after decompression, in MiB. */
  responseLimitMb: limit(64, 1, 1024),
  /** Largest image the image route downloads, in MiB. */
  imageLimitMb: limit(20, 1, 256),
  /** Largest text a rule may publish on the local server, in MiB. */
  localTextLimitMb: limit(16, 1, 256),
  /** All texts the local server holds at once, in MiB; the oldest go first. */
  localTextsLimitMb: limit(64, 1, 1024),
  /** Largest body of a device API call, in MiB. */
  apiBodyLimitMb: limit(16, 1, 256),
  /** What one site rule's script cache may hold, in MiB; its oldest entries go first. */
  scriptCacheLimitMb: limit(16, 1, 1024),
  /** What the script caches of all rules may hold together, in MiB; the oldest entries go first. */
  scriptCachesLimitMb: limit(256, 1, 4096),
  /** Most links one import from links fetches. */
  ruleImportLinkLimit: limit(20, 1, 200),
  /** Largest backup file a page may upload to restore, in MiB. */
  backupUploadLimitMb: limit(512, 1, 4096),
  /** Largest entry of a backup file a restore inflates, in MiB; its declared size is not trusted. */
  backupEntryLimitMb: limit(1024, 1, 4096),
  /** Largest font file a page may import into the font folder, in MiB. */
  fontUploadLimitMb: limit(64, 1, 1024),
  /** Most entries an imported EPUB file may hold. */
  epubEntryCountLimit: limit(10_000, 1, 1_000_000),
  /** Largest size of all the entries of an imported EPUB file together, unpacked, in MiB. */
  epubUnpackedLimitMb: limit(1024, 1, 16_384),
  /** Largest size of one entry of an imported EPUB file, unpacked, in MiB. */
  epubEntryLimitMb: limit(200, 1, 4096),
  /** Largest book file a page may upload for the local-book import, in MiB. */
  localBookUploadLimitMb: limit(512, 1, 4096),
  /** What the audio cache folder may hold, in MiB; the least recently heard chapters go first. */
  audioCacheLimitMb: limit(1024, 1, 16_384),
});

type AppDataSpecs = typeof appDataTable.specs;
export type AppDataUnique = ValuesOf<AppDataSpecs>;

/** What construction takes: any field, given or unset. */
export type AppDataValues = MakeValues<AppDataSpecs>;

/**
 * A settings object from the given values; every value not given, or given unset, takes its
 * default, but for the voice and the speech rate, which a given unset keeps unset. With no values
 * this is the object of a new install.
 */
export function newAppDataUnique(values: AppDataValues = {}): AppDataUnique {
  return appDataTable.make(values);
}

type LimitField = {
  [K in keyof AppDataSpecs]: AppDataSpecs[K] extends { readonly limit: true } ? K : never;
}[keyof AppDataSpecs];

/** The settings that bound what rules, sites and pages can make the device do. */
export const LIMIT_FIELDS = appDataTable.fields
  .filter((field) => (field as SettingRule).limit)
  .map((field) => field.name) as readonly LimitField[];

export type DeviceLimits = Readonly<Pick<AppDataUnique, LimitField>>;

const DEFAULT_LIMITS = newAppDataUnique();

/** The limits in force: the settings' once they are loaded, the defaults before. */
export function limitsOf(settings: AppDataUnique | undefined): DeviceLimits {
  const source = settings ?? DEFAULT_LIMITS;
  return Object.fromEntries(LIMIT_FIELDS.map((field) => [field, source[field]])) as DeviceLimits;
}

export const MIB = 1024 * 1024;
