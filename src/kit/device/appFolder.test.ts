/*
 * Tests how app folders find their root and how they keep file access inside themselves. Path
 * resolution runs on made-up platform answers and touches no disk. The other tests work in a fresh
 * temporary directory, where they write files and symlinks and then read back through the folder
 * or directly from disk. Each of those tests removes its directory as its last step, so a failed
 * one leaves it behind.
 */
import { describe, expect, it } from 'vitest';
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { silentLog } from '../../model/log';
import {
  AppFolder,
  checkedFileName,
  deviceDirectories,
  FileNameError,
  StorageRoots,
  type PlatformDirectories,
} from './appFolder';

const quiet = silentLog;
const tempDir = () => mkdtempSync(join(tmpdir(), 'vemo-folder-'));

/**
 * Builds the platform from a few answers: an Error makes that query fail, a folder left out
 * answers an empty path, and a missing external storage answers undefined.
 */
function platform(dirs: Partial<Record<keyof PlatformDirectories, string | Error>>) {
  const answer = (key: keyof PlatformDirectories) => async () => {
    const value = dirs[key];
    if (value instanceof Error) throw value;
    return value ?? '';
  };
  return {
    externalStorage: async () => {
      const value = dirs.externalStorage;
      if (value instanceof Error) throw value;
      return value;
    },
    documents: answer('documents'),
    support: answer('support'),
    temporary: answer('temporary'),
  } satisfies PlatformDirectories;
}

describe('app folders', () => {
  // Each row gives the platform's answers, whether the folder is external, its name and the path
  // expected. Internal roots are tried in the order documents, support, temporary, and the first
  // non-empty one wins. A root of '/tmp/' loses its trailing slash, so the result has no double
  // one.
  it.each([
    [
      'external storage',
      { externalStorage: '/ext', documents: '/doc' },
      true,
      'font',
      '/ext/vemo/font/',
    ],
    ['no external storage', { documents: '/doc' }, true, 'font', '/doc/vemo/font/'],
    [
      'a failing external query',
      { externalStorage: new Error('x'), documents: '/doc' },
      true,
      'font',
      '/doc/vemo/font/',
    ],
    [
      'an empty documents path',
      { documents: '', support: '/sup', temporary: '/tmp' },
      false,
      'a',
      '/sup/vemo/a/',
    ],
    ['empty documents and support paths', { temporary: '/tmp/' }, false, 'a', '/tmp/vemo/a/'],
    [
      'an empty external name',
      { externalStorage: '/ext', documents: '/doc' },
      true,
      '',
      '/ext/vemo/backup/',
    ],
    [
      'an empty internal name',
      { externalStorage: '/ext', documents: '/doc' },
      false,
      '',
      '/doc/vemo/cache/',
    ],
  ])('resolve with %s', async (_case, dirs, external, name, expected) => {
    // Roots are kept once resolved, so every row needs its own instance.
    const roots = new StorageRoots(platform(dirs), quiet);
    expect(await new AppFolder(name, external, roots).path()).toBe(expected);
  });

  it('puts external folders on the data folder unless external storage is set', async () => {
    const own = new StorageRoots(deviceDirectories('/data'), quiet);
    expect(await new AppFolder('font', true, own).path()).toBe('/data/vemo/font/');
    expect(await new AppFolder('novelBackground', false, own).path()).toBe(
      '/data/vemo/novelBackground/',
    );
    // Only external folders follow this setting; internal ones stay on the data folder.
    const set = new StorageRoots(deviceDirectories('/data', '/sdcard'), quiet);
    expect(await new AppFolder('font', true, set).path()).toBe('/sdcard/vemo/font/');
  });

  it.each(['../x', '..', '.', '', 'a/b', 'a\\b', '/etc/passwd', 'x\0.ttf'])(
    'refuses the file name %j',
    async (name) => {
      expect(() => checkedFileName(name)).toThrow(FileNameError);
      const dir = tempDir();
      const folder = new AppFolder('font', true, new StorageRoots(deviceDirectories(dir), quiet));
      await expect(folder.writeBytes(name, new Uint8Array([1]))).rejects.toThrow('文件名无效');
      await expect(folder.readBytes(name)).rejects.toThrow('文件名无效');
      // The name is checked before anything is created, so not even the "vemo" folder may appear.
      expect(readdirSync(dir)).toEqual([]);
      rmSync(dir, { recursive: true });
    },
  );

  it('writes files, replacing content and recreating a deleted folder', async () => {
    const dir = tempDir();
    const folder = new AppFolder('font', true, new StorageRoots(deviceDirectories(dir), quiet));
    // The folder path is not known until a first asynchronous call has resolved it, and filePath
    // cannot wait for that.
    expect(folder.filePath('a.ttf')).toBeUndefined();
    const path = await folder.writeTextFile('字体 1.ttf', 'first, longer');
    expect(path).toBe(join(dir, 'vemo/font/字体 1.ttf'));
    // The second text is shorter on purpose: written over the first without truncating, it would
    // leave 'second longer'.
    await folder.writeTextFile('字体 1.ttf', 'second');
    expect(readFileSync(path!, 'utf8')).toBe('second');
    // The folder object still remembers its path, so the next write has to create the missing
    // directories again.
    rmSync(join(dir, 'vemo'), { recursive: true });
    await folder.writeBytes('b.otf', new Uint8Array([7, 8]));
    expect([...(await folder.readBytes('b.otf'))]).toEqual([7, 8]);
    rmSync(dir, { recursive: true });
  });

  it('answers nothing when the file cannot be made', async () => {
    const dir = tempDir();
    const folder = new AppFolder('font', true, new StorageRoots(deviceDirectories(dir), quiet));
    // This makes font/x a plain file, exactly where the next folder expects a directory.
    await folder.writeTextFile('x', 'file where the folder should be');
    const nested = new AppFolder('font/x', true, new StorageRoots(deviceDirectories(dir), quiet));
    // A folder path that runs through a file: the folder cannot be created.
    expect(await nested.writeTextFile('y', 'z')).toBeUndefined();
    rmSync(dir, { recursive: true });
  });

  it('reads a file through a symlink that stays inside its folder, never one that leads out', async () => {
    const dir = tempDir();
    const folder = new AppFolder('font', true, new StorageRoots(deviceDirectories(dir), quiet));
    await folder.writeBytes('real.ttf', new Uint8Array([1, 2]));
    const fonts = join(dir, 'vemo/font');
    writeFileSync(join(dir, 'secret'), 'outside');
    symlinkSync(join(dir, 'secret'), join(fonts, 'out.ttf'));
    symlinkSync(join(fonts, 'real.ttf'), join(fonts, 'in.ttf'));
    // The name out.ttf is a valid plain name and passes the name check; only comparing real paths
    // reveals that it leads outside.
    await expect(folder.readBytes('out.ttf')).rejects.toThrow(FileNameError);
    // A symlink as such is no reason to refuse: its target lies in the same folder.
    expect([...(await folder.readBytes('in.ttf'))]).toEqual([1, 2]);
    rmSync(dir, { recursive: true });
  });

  it('opens a path it gave out, and refuses before opening any path that only looks like one', async () => {
    const dir = tempDir();
    const folder = new AppFolder(
      'localBook',
      false,
      new StorageRoots(deviceDirectories(dir), quiet),
    );
    // The write answers the folder path plus the plain name, the one form openGivenPath accepts.
    const path = (await folder.writeTextFile('书.txt', '正文'))!;
    writeFileSync(join(dir, 'vemo/secret.txt'), 'outside');
    symlinkSync(join(dir, 'vemo/secret.txt'), join(dir, 'vemo/localBook/out.txt'));
    const handle = await folder.openGivenPath(path);
    expect(await handle.readFile('utf8')).toBe('正文');
    // The handle belongs to the caller, who has to close it.
    await handle.close();
    // These fail at different checks. The first path and the bare name do not begin with the
    // folder path. The next three do, but what remains after it is '../secret.txt', an empty name
    // or 'sub/书.txt', none of them a plain file name. The link out.txt passes both checks and is
    // refused for its real path.
    for (const refused of [
      join(dir, 'vemo/secret.txt'),
      `${dir}/vemo/localBook/../secret.txt`,
      `${dir}/vemo/localBook/`,
      `${dir}/vemo/localBook/sub/书.txt`,
      `${dir}/vemo/localBook/out.txt`,
      '书.txt',
    ]) {
      // The second argument labels a failure with the path that was wrongly accepted.
      await expect(folder.openGivenPath(refused), refused).rejects.toThrow(FileNameError);
    }
    rmSync(dir, { recursive: true });
  });
});
