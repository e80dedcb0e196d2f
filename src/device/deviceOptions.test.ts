/*
 * Checks how flags and environment variables turn into the device server's settings, where the
 * default data folder lies on each system, and how the access token file is made, kept and
 * replaced. The option cases are tables run through `parseDeviceOptions` with an explicit
 * environment, so the machine's own variables play no part. The token cases use real files, each
 * in a fresh temporary folder.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadAccessToken } from './accessToken';
import { defaultDataFolder } from './dataFolder';
import { parseDeviceOptions } from './deviceOptions';

describe('device options', () => {
  const env = { XDG_DATA_HOME: '/xdg' };

  it.each([
    [[], {}, { port: 7688, host: '127.0.0.1', dataDir: '/xdg/vemo', externalDir: '/xdg/vemo' }],
    [['--external', '/sdcard'], { VEMO_EXTERNAL_DIR: '/env' }, { externalDir: '/sdcard' }],
    [['--data', '/d'], { VEMO_EXTERNAL_DIR: '/env' }, { dataDir: '/d', externalDir: '/env' }],
    [['--port', '4000'], {}, { port: 4000 }],
    [
      ['--port=4001', '--host=0.0.0.0', '--data', 'rel'],
      {},
      { port: 4001, host: '0.0.0.0', dataDir: resolve('rel') },
    ],
    [
      [],
      { VEMO_PORT: '5000', VEMO_HOST: '::1', VEMO_DATA_DIR: '/d' },
      { port: 5000, host: '::1', dataDir: '/d' },
    ],
    [
      ['--port', '6000', '--data', '/flag'],
      { VEMO_PORT: '5000', VEMO_DATA_DIR: '/env' },
      { port: 6000, dataDir: '/flag' },
    ],
  ])('%j with %j', (argv, vars, expected) => {
    // Only the fields a row names are compared, so a row can leave out the defaults it is not
    // about.
    expect(parseDeviceOptions(argv, { ...env, ...vars })).toMatchObject(expected);
  });

  it.each([
    [['--port', 'abc'], /端口无效: abc/],
    [['--port', '70000'], /端口无效/],
    [['--port'], /--port 缺少取值/],
    [['--verbose'], /未知的参数: --verbose/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseDeviceOptions(argv, env)).toThrow(message);
  });

  it('puts the default data folder in the user data directory of each system', () => {
    expect(defaultDataFolder({}, 'linux', '/home/u')).toBe('/home/u/.local/share/vemo');
    expect(defaultDataFolder({}, 'darwin', '/Users/u')).toBe(
      '/Users/u/Library/Application Support/vemo',
    );
    // `join` builds the expected path because the separator follows the system running the test,
    // not the `win32` passed in.
    expect(defaultDataFolder({ APPDATA: 'C:\\R' }, 'win32', 'C:\\U')).toBe(join('C:\\R', 'vemo'));
  });
});

describe('access token', () => {
  it('is made once, readable only by its owner, and kept across starts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemo-token-'));
    const token = loadAccessToken(dir);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask keeps the group and other bits: 0600 gives 0, while 0644 would give 044 and fail.
    expect(statSync(join(dir, 'access-token')).mode & 0o077).toBe(0);
    expect(loadAccessToken(dir)).toBe(token);
    expect(loadAccessToken(mkdtempSync(join(tmpdir(), 'vemo-token-')))).not.toBe(token);
  });

  it('replaces a damaged token file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemo-token-'));
    writeFileSync(join(dir, 'access-token'), 'short');
    const token = loadAccessToken(dir);
    expect(token).not.toBe('short');
    // The file must hold the token just returned, or the next start would hand out a different
    // one.
    expect(readFileSync(join(dir, 'access-token'), 'utf8').trim()).toBe(token);
  });
});
