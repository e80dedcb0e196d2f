/*
 * Exercises the merge of a page's update into the settings object. Each merge starts from a
 * freshly built object or an earlier result, and the cases look at the merged copy, the list of
 * changed fields or the error thrown. One table of limits serves two cases: one tries values at
 * and beyond the bounds, the other compares the table's names with LIMIT_FIELDS.
 */
import { describe, expect, it } from 'vitest';
import { defaultAreaTap, LIMIT_FIELDS, newAppDataUnique } from './appData';
import { mergeAppDataUpdate } from './appDataUpdate';

describe('mergeAppDataUpdate', () => {
  it('merges the sent fields into a new object and names the ones that changed', () => {
    const current = newAppDataUnique({ dbVersion: 4 });
    // The menu moves to the top left because the centre gives it up; a grid with no menu at all
    // would be refused.
    const grid = { ...defaultAreaTap(), topLeft: 'menu', center: 'none' };
    const { appData, changed } = mergeAppDataUpdate(current, {
      novelFontSize: 22.5,
      httpTimeOut: 15,
      novelAreaTap: grid,
      novelVoices: null,
      novelThemes: [{ name: null, img: 'a.png', fit: 1, filter: null, bgColor: 0, textColor: 1 }],
    });

    // The order is that of the schema's fields, not of the update: novelVoices comes before
    // novelAreaTap although it was sent after it. httpTimeOut was sent too, but 15 is already its
    // value, so it is not named.
    expect(changed).toEqual(['novelFontSize', 'novelVoices', 'novelAreaTap', 'novelThemes']);
    expect(appData).toMatchObject({
      dbVersion: 4,
      novelFontSize: 22.5,
      httpTimeOut: 15,
      novelAreaTap: grid,
      novelVoices: null,
    });
    // The merge writes into a deep copy, so the object passed in keeps its old values.
    expect(current.novelFontSize).toBe(18);
    expect(current.novelAreaTap).toEqual(defaultAreaTap());

    // The merged object owns what it holds.
    grid.bottomLeft = 'none';
    appData.novelThemes[0].img = 'b.png';
    // The grid sent in was edited after the merge. The merged object still has "next" because
    // every changed value is cloned before it is stored.
    expect(appData.novelAreaTap.bottomLeft).toBe('next');
    // An empty update still returns a full copy, so the edit made to the earlier result is carried
    // along.
    expect(mergeAppDataUpdate(appData, {}).appData.novelThemes[0].img).toBe('b.png');
    expect(current.novelThemes).toEqual([]);
  });

  it('reports nothing changed when every sent value equals the current one', () => {
    const current = newAppDataUnique();
    // The grid and the empty list are new objects here, so this passes only if values are compared
    // by content and not by identity.
    const { changed } = mergeAppDataUpdate(current, {
      playerId: 0,
      httpProxy: '',
      novelAreaTap: defaultAreaTap(),
      novelThemes: [],
    });
    expect(changed).toEqual([]);
  });

  // Each row is one refusal. An unknown field fails the update even beside a valid one, a theme's
  // fields may be null but not missing, and 0x1_0000_0000 is one more than the highest colour,
  // 0xffffffff.
  it.each([
    ['the data version', { dbVersion: 4 }],
    ['a flag nothing changes', { mangaDarkMode: true }],
    ['an unknown field', { novelFontSize: 20, fontSize: 20 }],
    ['a text where a number belongs', { novelFontSize: '20' }],
    ['an unset font size', { novelFontSize: null }],
    ['a fractional integer', { httpTimeOut: 1.5 }],
    ['a time-out of zero', { httpConnectTimeOut: 0 }],
    ['a position past its list', { novelPageSwitch: 6 }],
    ['a negative indent', { novelIndentation: -1 }],
    ['a colour wider than 32 bits', { novelFontColor: 0x1_0000_0000 }],
    ['a grid with an unset area', { novelAreaTap: { ...defaultAreaTap(), topLeft: null } }],
    ['an unknown tap action', { novelAreaTap: { ...defaultAreaTap(), topLeft: 'jump' } }],
    ['a theme missing a field', { novelThemes: [{ name: 'x' }] }],
    ['no object at all', 'novelFontSize=20'],
  ])('refuses %s', (_, update) => {
    expect(() => mergeAppDataUpdate(newAppDataUnique(), update)).toThrow();
  });

  // A limit that 0, a negative number or an endless value would switch off refuses each of
  // them, and every value past its floor or its ceiling.
  const limits: [string, number, number][] = [
    ['scriptMemoryLimitMb', 16, 4096],
    ['scriptTimeoutSeconds', 1, 600],
    ['ruleRunTimeoutSeconds', 1, 3600],
    ['httpConnectTimeOut', 1, 3600],
    ['httpTimeOut', 1, 3600],
    ['httpTotalTimeOut', 1, 3600],
    ['responseLimitMb', 1, 1024],
    ['imageLimitMb', 1, 256],
    ['localTextLimitMb', 1, 256],
    ['localTextsLimitMb', 1, 1024],
    ['apiBodyLimitMb', 1, 256],
    ['scriptCacheLimitMb', 1, 1024],
    ['scriptCachesLimitMb', 1, 4096],
    ['ruleImportLinkLimit', 1, 200],
    ['backupUploadLimitMb', 1, 4096],
    ['backupEntryLimitMb', 1, 4096],
    ['fontUploadLimitMb', 1, 1024],
    ['epubEntryCountLimit', 1, 1_000_000],
    ['epubUnpackedLimitMb', 1, 16_384],
    ['epubEntryLimitMb', 1, 4096],
    ['localBookUploadLimitMb', 1, 4096],
    ['audioCacheLimitMb', 1, 16_384],
  ];
  it.each(limits)('keeps %s switched on, from %i to %i', (field, floor, ceiling) => {
    // With a floor of 1, the value just below it is 0 again; with the floor of 16 it is 15, which
    // the fixed values would not cover.
    const refused = [0, -1, floor - 1, ceiling + 1, Number.MAX_SAFE_INTEGER, Infinity];
    for (const off of refused) {
      // The second argument labels the assertion, so a failure inside the loop tells which value
      // got through.
      expect(() => mergeAppDataUpdate(newAppDataUnique(), { [field]: off }), String(off)).toThrow();
    }
    for (const bound of [floor, ceiling]) {
      const { appData } = mergeAppDataUpdate(newAppDataUnique(), { [field]: bound });
      expect(appData[field as keyof typeof appData]).toBe(bound);
    }
  });

  it('names every limit in the table above', () => {
    const named = limits.map(([field]) => field);
    // Checked in one direction only: the table also holds httpConnectTimeOut and httpTimeOut,
    // which have bounds but are not marked as limits and so are missing from LIMIT_FIELDS.
    expect(LIMIT_FIELDS.filter((field) => !named.includes(field))).toEqual([]);
  });

  const example = '代理地址无效: 应如 socks5://127.0.0.1:1080';
  it.each([
    ['none', '', null],
    ['only spaces', '  ', null],
    ['a SOCKS5 proxy', 'socks5://127.0.0.1:1080', null],
    ['an HTTP proxy with a login', 'http://user:pw@127.0.0.1:8080', null],
    ['no address', 'x', example],
    ['an address without its protocol', '127.0.0.1:1080', example],
    [
      'a protocol no proxy speaks',
      'ftp://127.0.0.1:21',
      '代理地址无效: 只支持 http、https、socks、socks5、socks5h 代理',
    ],
    ['a login without a port', 'socks5://user:pw@127.0.0.1', '代理地址无效: 须写明主机和端口'],
  ])('reads the proxy setting as the transport does: %s', (_, httpProxy, refused) => {
    const merge = () => mergeAppDataUpdate(newAppDataUnique(), { httpProxy });
    if (refused === null) expect(merge().appData.httpProxy).toBe(httpProxy);
    else expect(merge).toThrow(refused);
  });

  it('refuses a tap grid without a menu area', () => {
    // The centre is the default grid's only menu. "next" is a valid action there, so only the rule
    // over the whole grid can refuse this.
    const noMenu = { ...defaultAreaTap(), center: 'next' };
    // A text given to toThrow needs to be only part of the error's message, which suits zod, whose
    // message wraps the rule's own text in a list of issues.
    expect(() => mergeAppDataUpdate(newAppDataUnique(), { novelAreaTap: noMenu })).toThrow(
      '保存失败!必须有一个菜单',
    );
  });
});
