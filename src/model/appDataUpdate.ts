// The one settings object of a run lives on the device. Pages send only the fields they change;
// the device checks them, merges them into its object and stores the object whole, so that no page
// can write back fields it read earlier and undo another page's change.
import { z } from 'zod';
import { AREA_TAP_FIELDS, TAP_ACTIONS, type AppDataUnique } from './appData';
import { HTTP_TIME_OUT_MAX, HTTP_TIME_OUT_MIN } from './networkSettings';

const position = (last: number) => z.int().min(0).max(last);
const flag = position(1);
const colour = z.int().min(0).max(0xffffffff);
const size = z.number();
const tapAction = z.enum(TAP_ACTIONS);

const areaTapSchema = z
  .strictObject(
    Object.fromEntries(AREA_TAP_FIELDS.map((field) => [field, tapAction])) as {
      [K in (typeof AREA_TAP_FIELDS)[number]]: typeof tapAction;
    },
  )
  .refine((tap) => AREA_TAP_FIELDS.some((field) => tap[field] === 'menu'), {
    message: '保存失败!必须有一个菜单',
  });

const novelThemeSchema = z.strictObject({
  name: z.string().nullable(),
  img: z.string().nullable(),
  fit: z.int().nullable(),
  filter: z.int().nullable(),
  bgColor: colour.nullable(),
  textColor: colour.nullable(),
});

/**
 * The fields a page may change. The data version belongs to the database open, and the flags that
 * nothing reads are kept as stored.
 */
export const appDataUpdateSchema = z
  .strictObject({
    playerId: position(1),
    sourceType: position(5),
    searchFilter: position(2),
    searchDisplayType: position(5),
    favoriteDisplayType: position(5),
    favoriteDisplayGroup: z.string(),
    favoriteOrder: position(2),
    novelFontSize: size,
    novelFontSpacing: size,
    novelHeight: size,
    novelTopPadding: size,
    novelBottomPadding: size,
    novelLeftPadding: size,
    novelParagraphPadding: size,
    novelTitleInterval: size,
    novelFooterHeight: size,
    novelTitleFontSize: size,
    novelTitleTop: size,
    novelFooterDivider: flag,
    novelTitleCenter: flag,
    novelPageSwitch: position(5),
    novelIndentation: position(4),
    novelBackgroundColor: colour,
    novelFontColor: colour,
    novelLongCopyMode: z.boolean(),
    novelFontBold: z.boolean(),
    novelShowSystemInfo: z.boolean(),
    novelKeepOn: z.boolean(),
    novelBackgroundImg: z.string(),
    novelFontFamily: z.string(),
    novelCustomConfig: z.string(),
    novelVoices: z.string().nullable(),
    novelTTSRate: z.number().nullable(),
    novelAreaTap: areaTapSchema,
    novelThemes: z.array(novelThemeSchema),
    mangaLandscape: z.boolean(),
    mangaDirection: position(2),
    mangaKeepOn: z.boolean(),
    showMangaInfo: z.boolean(),
    audioRepeatMode: position(3),
    novelConvTextType: position(2),
    httpProxy: z.string(),
    httpConnectTimeOut: z.int().min(HTTP_TIME_OUT_MIN).max(HTTP_TIME_OUT_MAX),
    httpTimeOut: z.int().min(HTTP_TIME_OUT_MIN).max(HTTP_TIME_OUT_MAX),
    // The container uses at most 16 key bytes.
    ruleFileKey: z.string().regex(/^[\x20-\x7e]{1,16}$/),
    // Every limit has a floor and a ceiling: no value may switch it off.
    scriptMemoryLimitMb: z.int().min(16).max(4096),
    scriptTimeoutSeconds: z.int().min(1).max(600),
    ruleRunTimeoutSeconds: z.int().min(1).max(3600),
    httpTotalTimeOut: z.int().min(1).max(3600),
    responseLimitMb: z.int().min(1).max(1024),
    imageLimitMb: z.int().min(1).max(256),
    localTextLimitMb: z.int().min(1).max(256),
    localTextsLimitMb: z.int().min(1).max(1024),
    apiBodyLimitMb: z.int().min(1).max(256),
    scriptCacheLimitMb: z.int().min(1).max(1024),
    scriptCachesLimitMb: z.int().min(1).max(4096),
    ruleImportLinkLimit: z.int().min(1).max(200),
    fontUploadLimitMb: z.int().min(1).max(1024),
  })
  .partial();

export type AppDataUpdate = z.infer<typeof appDataUpdateSchema>;

export interface AppDataMerge {
  /** A new settings object; the current one is left as it was. */
  readonly appData: AppDataUnique;
  /** The fields whose value differs from the current object. */
  readonly changed: readonly (keyof AppDataUpdate)[];
}

/** Checks an update sent by a page and merges it into the settings object; a bad update throws and changes nothing. */
export function mergeAppDataUpdate(current: AppDataUnique, update: unknown): AppDataMerge {
  const checked = appDataUpdateSchema.parse(update);
  const appData = copyAppData(current);
  const target = appData as unknown as Record<string, unknown>;
  const changed: (keyof AppDataUpdate)[] = [];
  for (const [field, value] of Object.entries(checked) as [keyof AppDataUpdate, unknown][]) {
    if (value === undefined || sameValue(target[field], value)) continue;
    target[field] = structuredClone(value);
    changed.push(field);
  }
  return { appData, changed };
}

/** A deep copy: the copy owns its tap areas and themes. */
function copyAppData(appData: AppDataUnique): AppDataUnique {
  return structuredClone(appData);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      key in b &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
