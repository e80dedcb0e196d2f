// The settings collection: at most one object, always under the fixed id.
import {
  isTapAction,
  newAppDataUnique,
  newAreaTap,
  newNovelTheme,
  type AppDataUnique,
  type AreaTap,
  type NovelTheme,
  type TapAction,
} from '../../model/appData';
import { appDataUniqueId } from '../../model/ids';
import type { StoredForm } from '../storedForm';
import {
  bool,
  embedded,
  settingInteger,
  list,
  real,
  storedObject,
  text,
  type StoredProperty,
} from './storedProperties';

/** An area holding any text other than a member name reads as unset. */
const tapAction: StoredProperty<TapAction> = {
  // An undefined action is stored as null, so the area keeps its key in the document.
  write: (value) => value ?? null,
  // The guard keeps unknown text out of the typed model: "swipe" reads as null, while "none" is a
  // real action and stays as it is.
  read: (stored) => (isTapAction(stored) ? stored : null),
};

/**
 * The nine areas share one codec, so a bad value in one area unsets that area alone and leaves the
 * other eight as stored.
 */
const areaTap = storedObject<AreaTap>({
  bottomCenter: tapAction,
  bottomLeft: tapAction,
  bottomRight: tapAction,
  center: tapAction,
  centerLeft: tapAction,
  centerRight: tapAction,
  topCenter: tapAction,
  topLeft: tapAction,
  topRight: tapAction,
});

/**
 * Theme fields have no defaults of their own when read: a theme stored with only a name comes back
 * with its other five fields null.
 */
const novelTheme = storedObject<NovelTheme>({
  bgColor: settingInteger,
  filter: settingInteger,
  fit: settingInteger,
  img: text,
  name: text,
  textColor: settingInteger,
});

/**
 * Pairs each setting with the codec that writes and reads it. Reading gives null for a missing or
 * mistyped value and applies no top-level default; that is left to the form below, which can
 * therefore still tell which settings were unset. Colours use the integer codec, since 0xff000000
 * is 4278190080 and needs more than 31 bits. Sizes and paddings use the real codec, which keeps
 * fractions such as 21.5.
 */
const appData = storedObject<AppDataUnique>({
  apiBodyLimitMb: settingInteger,
  audioEnableSearch: bool,
  audioRepeatMode: settingInteger,
  dbVersion: settingInteger,
  favoriteDisplayGroup: text,
  favoriteDisplayType: settingInteger,
  favoriteOrder: settingInteger,
  fontUploadLimitMb: settingInteger,
  httpConnectTimeOut: settingInteger,
  httpProxy: text,
  httpTimeOut: settingInteger,
  httpTotalTimeOut: settingInteger,
  imageLimitMb: settingInteger,
  localTextLimitMb: settingInteger,
  localTextsLimitMb: settingInteger,
  mangaDarkMode: bool,
  mangaDirection: settingInteger,
  mangaEnableSearch: bool,
  mangaKeepOn: bool,
  mangaLandscape: bool,
  novelAreaTap: embedded(areaTap, newAreaTap),
  novelBackgroundColor: settingInteger,
  novelBackgroundImg: text,
  novelBottomPadding: real,
  novelConvTextType: settingInteger,
  novelCustomConfig: text,
  novelFontBold: bool,
  novelFontColor: settingInteger,
  novelFontFamily: text,
  novelFontSize: real,
  novelFontSpacing: real,
  novelFooterDivider: settingInteger,
  novelFooterHeight: real,
  novelHeight: real,
  novelIndentation: settingInteger,
  novelKeepOn: bool,
  novelLeftPadding: real,
  novelLongCopyMode: bool,
  novelPageSwitch: settingInteger,
  novelParagraphPadding: real,
  novelShowSystemInfo: bool,
  novelTTSRate: real,
  novelThemes: list(embedded(novelTheme, newNovelTheme), newNovelTheme),
  novelTitleCenter: settingInteger,
  novelTitleFontSize: real,
  novelTitleInterval: real,
  novelTitleTop: real,
  novelTopPadding: real,
  novelVoices: text,
  playerId: settingInteger,
  responseLimitMb: settingInteger,
  rssEnableSearch: bool,
  ruleFileKey: text,
  ruleImportLinkLimit: settingInteger,
  ruleRunTimeoutSeconds: settingInteger,
  scriptCacheLimitMb: settingInteger,
  scriptCachesLimitMb: settingInteger,
  scriptMemoryLimitMb: settingInteger,
  scriptTimeoutSeconds: settingInteger,
  searchDisplayType: settingInteger,
  searchFilter: settingInteger,
  showMangaInfo: bool,
  sourceType: settingInteger,
  videoEnableSearch: bool,
});

export const appDataUniqueForm: StoredForm<AppDataUnique> = {
  collection: 'AppDataUnique',
  indexes: [],
  // Ignores the object, so two different settings objects get the same id and cannot be stored
  // side by side.
  idOf: () => appDataUniqueId,
  toDocument: (value) => appData.write(value),
  fromDocument(document) {
    // The voice and the rate are taken out before the defaults are filled in and spread back last.
    // With that order reversed, their defaults would replace the null that means unset. For an
    // empty document the remaining values are all null, so they come out as defaults.
    const { novelTTSRate, novelVoices, ...values } = appData.read(document);
    // Unset values take their defaults; the voice and the speech rate stay unset when missing.
    return { ...newAppDataUnique(values), novelTTSRate, novelVoices };
  },
};
