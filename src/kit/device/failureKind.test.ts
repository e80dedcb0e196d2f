/*
 * Checks how a thrown value becomes the failure a page receives, and how an HTTP status is read
 * back as a kind. The first table feeds `appErrorOf` an error with a live or an aborted signal and
 * compares kind and text; the second passes status numbers through `kindOfStatus`.
 */
import { describe, expect, it } from 'vitest';
import { AppError, kindOfStatus } from '../../model/appError';
import { HttpClientError } from '../../engine/http/networkError';
import { TransportFailure } from '../../engine/http/transport';
import { appErrorOf, cancelledCallText } from './failureKind';

const live = new AbortController().signal;
/**
 * Aborted from the moment it is created, so it stands for a caller that left before the failure
 * was read.
 */
const gone = AbortSignal.abort();

describe('appErrorOf', () => {
  it.each([
    [
      'an AppError as it is',
      new AppError('notFound', '规则不存在'),
      live,
      'notFound',
      '规则不存在',
    ],
    [
      'a failed fetch as the network, with the text pages show',
      new HttpClientError('badResponse', '状态码 404: http://a.test/'),
      live,
      'network',
      '响应错误!状态码 404: http://a.test/',
    ],
    [
      'a failed download as the network',
      new TransportFailure('连接被拒绝', 'connectionError'),
      live,
      'network',
      '连接被拒绝',
    ],
    ['anything else as the fallback', new Error('坏规则'), live, 'rule', '坏规则'],
    [
      'anything after the caller left as cancelled',
      new Error('x'),
      gone,
      'cancelled',
      cancelledCallText,
    ],
    [
      'a named failure after the caller left as cancelled too',
      new AppError('rule', '搜索页列表规则的脚本有误: x (已释放)'),
      gone,
      'cancelled',
      cancelledCallText,
    ],
  ])('reads %s', (_case, error, signal, kind, message) => {
    // The fallback `rule` decides just the plain Error row with a live signal: the signal is
    // looked at first, then the known error classes.
    expect(appErrorOf(error, signal, 'rule')).toMatchObject({ kind, message });
  });
});

describe('kindOfStatus', () => {
  it.each([
    [404, 'notFound'],
    [502, 'network'],
    [401, 'badInput'],
    [415, 'badInput'],
    [0, 'unavailable'],
    [504, 'internal'],
  ])('reads status %i as %s', (status, kind) => {
    expect(kindOfStatus(status)).toBe(kind);
  });
});
