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
  integer,
  list,
  real,
  storedObject,
  text,
  type StoredProperty,
} from './storedProperties';

/** An area holding any text other than a member name reads as unset. */
const tapAction: StoredProperty<TapAction> = {
  write: (value) => value ?? null,
  read: (stored) => (isTapAction(stored) ? stored : null),
};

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

const novelTheme = storedObject<NovelTheme>({
  bgColor: integer,
  filter: integer,
  fit: integer,
  img: text,
  name: text,
  textColor: integer,
});

const appData = storedObject<AppDataUnique>({
  audioEnableSearch: bool,
  apiBodyLimitMb: integer,
  audioRepeatMode: integer,
  dbVersion: integer,
  favoriteDisplayGroup: text,
  favoriteDisplayType: integer,
  favoriteOrder: integer,
  httpConnectTimeOut: integer,
  httpProxy: text,
  httpTimeOut: integer,
  httpTotalTimeOut: integer,
  imageLimitMb: integer,
  localTextLimitMb: integer,
  localTextsLimitMb: integer,
  mangaDarkMode: bool,
  mangaDirection: integer,
  mangaEnableSearch: bool,
  mangaKeepOn: bool,
  mangaLandscape: bool,
  novelAreaTap: embedded(areaTap, newAreaTap),
  novelBackgroundColor: integer,
  novelBackgroundImg: text,
  novelBottomPadding: real,
  novelConvTextType: integer,
  novelCustomConfig: text,
  novelFontBold: bool,
  novelFontColor: integer,
  novelFontFamily: text,
  novelFontSize: real,
  novelFontSpacing: real,
  novelFooterDivider: integer,
  novelFooterHeight: real,
  novelHeight: real,
  novelIndentation: integer,
  novelKeepOn: bool,
  novelLeftPadding: real,
  novelLongCopyMode: bool,
  novelPageSwitch: integer,
  novelParagraphPadding: real,
  novelShowSystemInfo: bool,
  novelTTSRate: real,
  novelThemes: list(embedded(novelTheme, newNovelTheme), newNovelTheme),
  novelTitleCenter: integer,
  novelTitleFontSize: real,
  novelTitleInterval: real,
  novelTitleTop: real,
  novelTopPadding: real,
  novelVoices: text,
  playerId: integer,
  responseLimitMb: integer,
  rssEnableSearch: bool,
  ruleFileKey: text,
  ruleRunTimeoutSeconds: integer,
  scriptMemoryLimitMb: integer,
  scriptTimeoutSeconds: integer,
  searchDisplayType: integer,
  searchFilter: integer,
  showMangaInfo: bool,
  sourceType: integer,
  videoEnableSearch: bool,
});

export const appDataUniqueForm: StoredForm<AppDataUnique> = {
  collection: 'AppDataUnique',
  indexes: [],
  idOf: () => appDataUniqueId,
  toDocument: (value) => appData.write(value),
  fromDocument(document) {
    const { novelTTSRate, novelVoices, ...values } = appData.read(document);
    // Unset values take their defaults; the voice and the speech rate stay unset when missing.
    return { ...newAppDataUnique(values), novelTTSRate, novelVoices };
  },
};
