/*
 * Drives the font manager through listing, importing and loading fonts, with a fake device
 * answering the folder calls and a scripted platform standing in for the picker, upload, read and
 * registration. `managerOf` builds that setup and hands back the recorded uploads, registrations,
 * log and toasts, along with switches that make the next upload or read fail. Tests that import
 * wait for `listed` first, so the names already in the folder are known before a file is picked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, type FakeDevice } from '../../test/support/fakeDevice';
import { DeviceError } from './deviceClient';
import { ToastStore } from './toast';
import { MemoryLog } from '../model/log';
import type { FontEntry, FontUpload } from '../model/settingsApi';
import { FontManager, type FontPlatform } from './fontManager';

const folderPath = '/data/vemo/font/';
let device: FakeDevice | undefined;
let manager: FontManager | undefined;
// Both may be unset if a test fails early, hence the optional calls; clearing them keeps one
// test's objects from being closed again after the next.
afterEach(() => {
  manager?.dispose();
  device?.close();
  device = manager = undefined;
});

/** A manager over a device whose font folder holds `entries`, picking the files given in turn. */
function managerOf(entries: FontEntry[], picks: (File | null)[] = []) {
  const toasts = new ToastStore();
  const log = new MemoryLog();
  const uploads: string[] = [];
  const registered: string[] = [];
  let failNextUpload: Error | undefined;
  let failNextRead: Error | undefined;
  // Names the device side already holds, kept apart from `entries` so that a file can exist there
  // without having been listed.
  let taken = new Set<string>();
  device = fakeDevice({
    fontFolderPath: () => folderPath,
    listFonts: () => entries,
  });
  const platform: FontPlatform = {
    pickFile: async () => picks.shift() ?? null,
    uploadFont: async (file): Promise<FontUpload> => {
      uploads.push(file.name);
      // A failure is used up by one upload: it is cleared before the throw, so a retry goes
      // through. The attempt is still recorded in `uploads`, but the name is not added to `taken`.
      if (failNextUpload) {
        const failure = failNextUpload;
        failNextUpload = undefined;
        throw failure;
      }
      // True only for the first upload of a name; this is how the manager can tell a new file from
      // one the device already had.
      const created = !taken.has(file.name);
      taken.add(file.name);
      return { path: folderPath + file.name, created };
    },
    readFont: async (name) => {
      const failure = failNextRead;
      failNextRead = undefined;
      if (failure) throw failure;
      return new TextEncoder().encode(name).buffer;
    },
    registerFont: async (family) => void registered.push(family),
  };
  manager = new FontManager({ client: device.client, toasts, log }, platform);
  return {
    manager,
    uploads,
    registered,
    log,
    // Read at the time of the call, so a test sees the toasts shown up to that point.
    toasts: () => toasts.toasts.map((toast) => toast.text),
    failNextUpload: (error: Error) => (failNextUpload = error),
    failNextRead: (error: Error) => (failNextRead = error),
    takenOnDevice: (names: string[]) => (taken = new Set(names)),
  };
}

/**
 * Looks at the state before listening, because a listing that has already finished would send no
 * further change. It never resolves while the folder is unavailable, as the manager then stays
 * loading.
 */
const listed = (manager: FontManager) =>
  new Promise<void>((resolve) => {
    if (!manager.isLoading && manager.folderPath) return resolve();
    const stop = manager.listen(['isLoading'], () => {
      if (manager.isLoading) return;
      stop();
      resolve();
    });
  });

const file = (name: string) => new File([new Uint8Array([1])], name);

describe('the font manager', () => {
  it('lists the folder after its wait, knows every name, and logs what it read', async () => {
    const entries = [
      { name: 'a.ttf', path: `${folderPath}a.ttf` },
      { name: 'notes.txt', path: `${folderPath}notes.txt` },
    ];
    const { manager, log } = managerOf(entries);
    expect(manager.isLoading).toBe(true);
    await listed(manager);
    // `notes.txt` is listed too: the manager shows the folder's entries as they come, without
    // filtering by extension.
    expect([manager.fonts, [...manager.knownNames], manager.folderPath]).toEqual([
      entries,
      ['a.ttf', 'notes.txt'],
      folderPath,
    ]);
    expect(log.texts()).toEqual([`_dir:${folderPath}`, '[refreshList] 2']);
  });

  it('imports a font file of any case under its own name, and a name it knows again without a word', async () => {
    const { manager, uploads, toasts } = managerOf(
      [{ name: 'a.ttf', path: `${folderPath}a.ttf` }],
      [null, file('font.woff'), file('FONT.TTF'), file('FONT.TTF'), file('a.ttf')],
    );
    await listed(manager);
    for (let i = 0; i < 5; i++) await manager.importFont();
    // Five picks give three toasts: one for the cancelled picker, one for the .woff, one for the
    // saved FONT.TTF. The second FONT.TTF and a.ttf are already known, so they neither upload nor
    // speak.
    expect(toasts()).toEqual(['未选择文件', '请选择字体文件', `字体已保存到${folderPath}`]);
    expect(uploads).toEqual(['FONT.TTF']);
    expect(manager.fonts.map((entry) => entry.name)).toEqual(['a.ttf', 'FONT.TTF']);
    // `pickedFile` follows the last pick even when nothing is uploaded, while `importCount` counts
    // the one new file.
    expect([manager.importCount, manager.pickedFile?.name]).toEqual([1, 'a.ttf']);
  });

  it('lets a failed import be tried again, and takes a file the device already had silently', async () => {
    const { manager, uploads, toasts, failNextUpload, takenOnDevice } = managerOf(
      [],
      [file('b.otf'), file('b.otf'), file('c.ttc')],
    );
    await listed(manager);
    failNextUpload(new DeviceError('字体文件过大', 400));
    await manager.importFont();
    await manager.importFont();
    // Written meanwhile by another page; the listing has not shown it yet.
    takenOnDevice(['c.ttc']);
    await manager.importFont();
    expect(uploads).toEqual(['b.otf', 'b.otf', 'c.ttc']);
    expect(toasts()).toEqual(['字体文件过大', `字体已保存到${folderPath}`]);
    expect([...manager.knownNames]).toEqual(['b.otf', 'c.ttc']);
    // c.ttc comes back with `created` false, so it becomes a known name but adds neither to the
    // count nor to the fonts shown; only b.otf's second try does.
    expect([manager.importCount, manager.fonts.map((entry) => entry.name)]).toEqual([1, ['b.otf']]);
  });

  it('registers a font once per manager, a second call waiting for the first', async () => {
    const { manager, registered, log } = managerOf([]);
    const [first, second] = [manager.loadFont('a.ttf'), manager.loadFont('a.ttf')];
    // Only the second call is awaited before the check: had it returned without waiting for the
    // load in progress, `registered` could still be empty here.
    await second;
    expect([registered, [...manager.loadedNames]]).toEqual([['a.ttf'], ['a.ttf']]);
    await first;
    await manager.loadFont('a.ttf');
    expect(registered).toEqual(['a.ttf']);
    expect(log.texts()).toContain('加载字体:a.ttf');
  });

  it('leaves a font whose load failed unloaded, and loads it when asked again', async () => {
    const { manager, registered, failNextRead } = managerOf([]);
    failNextRead(new Error('字体文件不存在'));
    await expect(manager.loadFont('a.ttf')).rejects.toThrow('字体文件不存在');
    expect(manager.loadedNames.has('a.ttf')).toBe(false);
    await manager.loadFont('a.ttf');
    expect([registered, [...manager.loadedNames]]).toEqual([['a.ttf'], ['a.ttf']]);
  });

  it('stays loading without a folder, and lists nothing', async () => {
    device = fakeDevice({
      fontFolderPath: () => {
        throw new Error('没有可用的存储位置');
      },
    });
    const log = new MemoryLog();
    // Built without `managerOf`, whose device always answers a folder path. Waiting on
    // `device.settled()` replaces `listed`, which would hang here.
    manager = new FontManager({ client: device.client, toasts: new ToastStore(), log });
    await device.settled();
    expect([manager.isLoading, manager.fonts, log.texts()]).toEqual([
      true,
      [],
      ['[initFontManager] 没有可用的存储位置'],
    ]);
    // `listFonts` is never asked for once the folder path has failed.
    expect(device.calls).toEqual(['fontFolderPath']);
  });
});
