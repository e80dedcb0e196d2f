/*
 * Checks how a settings object is built, first from nothing and then from a mix of given, null and
 * missing values. The second case also changes one object in place and looks at another, which
 * shows whether the two share their nested defaults.
 */
import { describe, expect, it } from 'vitest';
import { defaultAreaTap, newAppDataUnique } from './appData';

describe('newAppDataUnique', () => {
  it('gives a new install every default', () => {
    // The whole object is compared, so a setting added with a default fails here until it is
    // listed too. The colours appear in decimal: 4294303411 is 0xfff5deb3 and 4278190080 is
    // 0xff000000.
    expect(newAppDataUnique()).toEqual({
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
      novelFontSize: 18,
      novelFontSpacing: 0,
      novelHeight: 1.5,
      novelTopPadding: 5,
      novelBottomPadding: 5,
      novelLeftPadding: 5,
      novelParagraphPadding: 20,
      novelTitleInterval: 5,
      novelFooterHeight: 15,
      novelTitleFontSize: 20,
      novelTitleTop: 0,
      novelFooterDivider: 0,
      novelTitleCenter: 0,
      novelPageSwitch: 0,
      novelIndentation: 2,
      novelBackgroundColor: 4294303411,
      novelFontColor: 4278190080,
      novelLongCopyMode: false,
      novelFontBold: false,
      novelShowSystemInfo: true,
      novelKeepOn: false,
      novelBackgroundImg: '',
      novelFontFamily: '',
      novelCustomConfig: '{}',
      novelVoices: '{}',
      novelTTSRate: 0.5,
      novelAreaTap: {
        topLeft: 'last',
        topCenter: 'last',
        topRight: 'next',
        centerLeft: 'last',
        center: 'menu',
        centerRight: 'next',
        bottomLeft: 'next',
        bottomCenter: 'next',
        bottomRight: 'next',
      },
      novelThemes: [],
      mangaLandscape: false,
      mangaDirection: 0,
      mangaKeepOn: false,
      showMangaInfo: true,
      audioRepeatMode: 1,
      novelConvTextType: 0,
      httpProxy: '',
      httpConnectTimeOut: 15,
      httpTimeOut: 15,
      ruleFileKey: 'vemo.rule.file',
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
      backupUploadLimitMb: 512,
      backupEntryLimitMb: 1024,
      fontUploadLimitMb: 64,
      epubEntryCountLimit: 10_000,
      epubUnpackedLimitMb: 1024,
      epubEntryLimitMb: 200,
      localBookUploadLimitMb: 512,
      audioCacheLimitMb: 1024,
    });
  });

  it('keeps given values, fills unset ones and gives each object its own tap grid and themes', () => {
    // Null counts as unset and takes the default, but false and the empty text are real values.
    // Filling by truthiness would turn novelShowSystemInfo back to true.
    const appData = newAppDataUnique({
      dbVersion: 3,
      novelFontSize: null,
      novelShowSystemInfo: false,
      httpProxy: '',
      novelAreaTap: null,
    });
    // Only the listed fields are compared here; the tap grid is checked separately below.
    expect(appData).toMatchObject({
      dbVersion: 3,
      novelFontSize: 18,
      novelShowSystemInfo: false,
      httpProxy: '',
    });
    expect(appData.novelAreaTap).toEqual(defaultAreaTap());

    // Made before the edits below, so a grid or theme list shared between objects would show them
    // here. The defaults are functions for this reason: each construction calls them and gets a
    // new grid and a new array.
    const other = newAppDataUnique();
    appData.novelAreaTap.center = 'none';
    // Pushing changes the array itself, which assigning a new one would not test.
    appData.novelThemes.push({ name: 't', img: null, fit: 0, filter: 0, bgColor: 1, textColor: 2 });
    expect(other.novelAreaTap.center).toBe('menu');
    expect(other.novelThemes).toEqual([]);
  });
});
