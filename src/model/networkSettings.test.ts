import { describe, expect, it } from 'vitest';
import { NetworkSettingsError, readNetworkSettingsForm, timeOutSeconds } from './networkSettings';

const form = (
  fields: Partial<Record<'httpProxy' | 'httpConnectTimeOut' | 'httpTimeOut', string>>,
) =>
  readNetworkSettingsForm({
    httpProxy: '',
    httpConnectTimeOut: '15',
    httpTimeOut: '15',
    ...fields,
  });

describe('the network settings form', () => {
  it.each([
    ['20', 20],
    [' 30 ', 30],
    ['+5', 5],
    ['15abc', 15],
    ['1.5', 15],
    ['1e3', 15],
    ['', 15],
    ['０８', 15],
  ])('reads the time-out %j as %i seconds', (text, seconds) => {
    expect(timeOutSeconds(text)).toBe(seconds);
  });

  it.each([
    ['', ''],
    ['   ', '   '],
    ['socks5://127.0.0.1:1080', 'socks5://127.0.0.1:1080'],
    ['SOCKS5H://user:p%40ss@proxy.lan:9050', 'SOCKS5H://user:p%40ss@proxy.lan:9050'],
    ['socks://[::1]:1080', 'socks://[::1]:1080'],
    ['http://proxy.lan:80', 'http://proxy.lan:80'],
    ['https://proxy.lan:8443/', 'https://proxy.lan:8443/'],
  ])('takes the proxy %j as typed', (proxy, kept) => {
    expect(form({ httpProxy: proxy }).httpProxy).toBe(kept);
  });

  it.each([
    [{ httpProxy: 'ftp://x' }, '代理地址无效: 只支持 http、https、socks、socks5、socks5h 代理'],
    [{ httpProxy: 'socks5://' }, '代理地址无效: 须写明主机和端口'],
    [{ httpProxy: 'socks5://u:hunter2@127.0.0.1' }, '代理地址无效: 须写明主机和端口'],
    [{ httpProxy: 'http://127.0.0.1:0' }, '代理地址无效: 须写明主机和端口'],
    [{ httpProxy: 'socks5://127.0.0.1:70000' }, '代理地址无效: 应如 socks5://127.0.0.1:1080'],
    [
      { httpProxy: 'u:hunter2@127.0.0.1:1080' },
      '代理地址无效: 只支持 http、https、socks、socks5、socks5h 代理',
    ],
    [{ httpProxy: 'hunter2' }, '代理地址无效: 应如 socks5://127.0.0.1:1080'],
    [{ httpConnectTimeOut: '0' }, '连接超时须为 1 到 3600 秒之间的整数'],
    [{ httpConnectTimeOut: '-5' }, '连接超时须为 1 到 3600 秒之间的整数'],
    [{ httpTimeOut: '3601' }, '请求超时须为 1 到 3600 秒之间的整数'],
    [{ httpTimeOut: '99999999999' }, '请求超时须为 1 到 3600 秒之间的整数'],
  ])('refuses %j, saying why without the address', (fields, reason) => {
    expect(() => form(fields)).toThrow(new NetworkSettingsError(reason));
  });

  it('keeps both time-out bounds', () => {
    expect(form({ httpConnectTimeOut: '1', httpTimeOut: '3600' })).toMatchObject({
      httpConnectTimeOut: 1,
      httpTimeOut: 3600,
    });
  });
});
