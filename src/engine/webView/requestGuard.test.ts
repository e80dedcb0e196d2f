/*
 * Checks the guard's verdict on single addresses without a browser, first with a device server
 * port set and then with none.
 */
import { describe, expect, it } from 'vitest';
import { RequestGuard } from './requestGuard';

describe('RequestGuard', () => {
  const guard = new RequestGuard(7688);
  // Only a local host together with port 7688 is refused among web addresses: loopback on 7689
  // passes, and so does a foreign host on 7688.
  it.each([
    ['http://site.example/a.m3u8', true],
    ['https://site.example:7688/x', true],
    ['http://127.0.0.1:7689/api', true],
    ['http://127.0.0.1:7688/api/version', false],
    ['http://127.9.0.1:7688/', false],
    ['http://localhost:7688/', false],
    ['http://app.localhost:7688/', false],
    ['http://[::1]:7688/', false],
    ['http://0.0.0.0:7688/', false],
    ['file:///etc/passwd', false],
    ['chrome://version', false],
    ['data:text/html,x', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(guard.allows(url)).toBe(allowed);
  });

  it('lets loopback through while no device server runs', () => {
    expect(new RequestGuard().allows('http://127.0.0.1:7688/')).toBe(true);
  });
});
