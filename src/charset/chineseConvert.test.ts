/*
 * Runs the conversion against the real opencc-js dictionaries. Everything is reached through
 * `mod`, because each reset makes a new enum and a new error class, and `toThrow` would not match
 * a class from an earlier copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ChineseConvert from './chineseConvert';

// A fresh module per test, so that each starts uninitialised.
let mod: typeof ChineseConvert;
beforeEach(async () => {
  vi.resetModules();
  mod = await import('./chineseConvert');
});

describe('convertChinese', () => {
  it('fails before initialisation', () => {
    expect(() => mod.convertChinese(mod.ConvType.zhTw, '汉语')).toThrow(
      mod.ChineseConvertStateError,
    );
    // Even empty text throws, since the loaded check comes before the text is used.
    expect(() => mod.convertChinese(mod.ConvType.zhCn, '')).toThrow('简繁转换尚未初始化');
  });

  it('converts both ways and keeps characters outside the BMP', async () => {
    await mod.initChineseConvert();
    // A second call awaits the same import promise, so repeating it is harmless.
    await mod.initChineseConvert();
    const { zhCn, zhTw } = mod.ConvType;
    const cases: [number, string, string][] = [
      [zhTw, '这本书的头发与后来𠀀𪚥。', '這本書的頭髮與後來𠀀𪚥。'],
      [zhCn, '這本書的頭髮與後來𠀀𪚥。', '这本书的头发与后来𠀀𪚥。'],
      [zhTw, '這本書已是繁體', '這本書已是繁體'],
      [zhCn, '这本书已是简体', '这本书已是简体'],
      [zhCn, 'abc 123 😀', 'abc 123 😀'],
      [zhTw, '', ''],
    ];
    expect(cases.map(([type, text]) => mod.convertChinese(type, text))).toEqual(
      cases.map(([, , expected]) => expected),
    );
  });
});

it('ConvType names and the reader setting', () => {
  const { ConvType, convTypeText, convTypeForSetting } = mod;
  expect([convTypeText(ConvType.zhCn), convTypeText(ConvType.zhTw)]).toEqual([
    'ConvType.zhCn',
    'ConvType.zhTw',
  ]);
  // ConvType.zhCn is 0, so callers must compare the result with undefined rather than test whether
  // it is truthy.
  expect([0, 1, 2, 3, undefined].map(convTypeForSetting)).toEqual([
    undefined,
    ConvType.zhCn,
    ConvType.zhTw,
    undefined,
    undefined,
  ]);
});
