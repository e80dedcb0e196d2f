/*
 * Pins the text networkErrorText shows for each kind of client error, for the causes told apart
 * under the unknown kind, and for values that are no HttpClientError at all. A missing message
 * appears as "null", because the error's constructor puts that text in its place.
 */
import { describe, expect, it } from 'vitest';
import { NativeClientError } from '../native/nativeHttpClient';
import { HttpClientError, networkErrorText } from './networkError';

/**
 * Builds an error with a string code, the property by which TLS and socket causes are recognised.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('networkErrorText', () => {
  // The NativeClientError row holds only while that class counts as a TransportFailure; otherwise
  // the text falls through to the general one.
  it.each([
    [new HttpClientError('connectTimeout', 'm'), '连接请求超时!m'],
    [new HttpClientError('sendTimeout', 'm'), '发送数据超时!m'],
    [new HttpClientError('receiveTimeout', undefined), '接收数据超时!null'],
    [new HttpClientError('badCertificate', 'm'), '证书错误!m'],
    [new HttpClientError('badResponse', '状态码 404'), '响应错误!状态码 404'],
    [new HttpClientError('connectionError', 'm'), '连接出错!m'],
    [
      new HttpClientError('unknown', 'x', {
        cause: withCode('wrong version', 'ERR_SSL_WRONG_VERSION_NUMBER'),
      }),
      '无法建立连接,建立握手阶段发生异常',
    ],
    [
      new HttpClientError('unknown', 'x', { cause: withCode('read ECONNRESET', 'ECONNRESET') }),
      'Socket异常!read ECONNRESET',
    ],
    [
      new HttpClientError('unknown', 'x', { cause: new NativeClientError('没有收到应答') }),
      '客户端异常!没有收到应答',
    ],
    [new HttpClientError('unknown', 'x', { cause: new Error('other') }), '错误!HttpClientError: x'],
    [new HttpClientError('cancel', 'gone'), '错误!HttpClientError: gone'],
    [new Error('not the client'), '错误!Error: not the client'],
    ['plain', '错误!plain'],
  ])('%#: %s', (failure, text) => {
    expect(networkErrorText(failure)).toBe(text);
  });
});
