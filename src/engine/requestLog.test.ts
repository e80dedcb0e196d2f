/*
 * Checks that the request log keeps nothing until reset() switches it on, that stored headers are
 * copies, and that a request line carries a body only when one is given.
 */
import { describe, expect, it } from 'vitest';
import { RequestLog, requestLineText } from './requestLog';

describe('RequestLog', () => {
  it('records only while enabled and copies the header maps', () => {
    const log = new RequestLog();
    log.addRequestLine('http://127.0.0.1/a', 'GET');
    log.addRequestHeaders({ a: '1' });
    expect(log.requestLines).toEqual([]);
    expect(log.requestHeaders).toEqual([]);

    // Called without an argument, reset() also enables recording; a new log starts disabled.
    log.reset();
    expect(log.enabled).toBe(true);
    const headers = new Map([['content-type', 'text/html']]);
    log.addRequestLine('http://127.0.0.1/a', 'GET');
    log.addRequestHeaders({ 'user-agent': 'x' });
    log.addResponseHeaders(headers);
    // The map stays the caller's, so a change made after the call must not reach the stored entry.
    headers.set('content-type', 'changed');
    expect(log.requestLines).toEqual([new Map([['http://127.0.0.1/a', 'GET']])]);
    expect(log.requestHeaders).toEqual([new Map([['user-agent', 'x']])]);
    expect(log.responseHeaders).toEqual([new Map([['content-type', 'text/html']])]);
  });

  it('reset empties the lists and sets the switch', () => {
    const log = new RequestLog();
    log.reset();
    log.addRequestLine('u', 'GET');
    // Switching off drops the entries recorded so far too.
    log.reset(false);
    expect(log.enabled).toBe(false);
    expect(log.requestLines).toEqual([]);
    log.addRequestLine('u', 'GET');
    expect(log.requestLines).toEqual([]);
  });

  it('writes the body after the method only when there is one', () => {
    expect(requestLineText('GET')).toBe('GET');
    expect(requestLineText('POST', 'a=1')).toBe('POST\n\nhttpParams:\n\na=1');
  });
});
