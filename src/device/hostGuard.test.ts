/*
 * Checks the host guard from both ends: the names a bind address answers to, and the Host and
 * Origin values that pass for given names and a port. The wildcard case compares with the
 * interfaces of the machine it runs on, so its expected list differs from machine to machine.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { createHostGuard, namesForHost } from './hostGuard';

describe('host guard', () => {
  it('knows the names of each way to bind', () => {
    expect(namesForHost('127.0.0.1').sort()).toEqual(['127.0.0.1', 'localhost']);
    expect(namesForHost('::1').sort()).toEqual(['[::1]', 'localhost']);
    expect(namesForHost('192.0.2.7')).toEqual(['192.0.2.7']);
    expect(namesForHost('Phone.Local')).toEqual(['phone.local']);
    // Listening on every interface: each address of the machine is a name of the server.
    const all = namesForHost('0.0.0.0');
    expect(all).toEqual(expect.arrayContaining(['127.0.0.1', 'localhost']));
    const ipv4 = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a?.family === 'IPv4')
      .map((a) => a!.address);
    expect(all).toEqual(expect.arrayContaining(ipv4));
  });

  it.each([
    ['127.0.0.1:7688', undefined, true],
    ['LOCALHOST:7688', 'http://localhost:7688', true],
    ['127.0.0.1', undefined, false],
    ['127.0.0.1:7689', undefined, false],
    ['rebound.example:7688', undefined, false],
    [undefined, undefined, false],
    ['127.0.0.1:7688', 'http://localhost:7688', true],
    ['127.0.0.1:7688', 'https://127.0.0.1:7688', false],
    ['127.0.0.1:7688', 'http://127.0.0.1:7688.rebound.example', false],
    ['127.0.0.1:7688', 'null', false],
  ])('Host %s with Origin %s: allowed %s', (host, origin, allowed) => {
    const guard = createHostGuard(['127.0.0.1', 'localhost'], 7688);
    expect(guard.hostAllowed(host) && guard.originAllowed(origin)).toBe(allowed);
  });

  it('accepts a Host without port only on port 80', () => {
    expect(createHostGuard(['192.0.2.7'], 80).hostAllowed('192.0.2.7')).toBe(true);
    expect(createHostGuard(['192.0.2.7'], 80).originAllowed('http://192.0.2.7')).toBe(true);
  });
});
