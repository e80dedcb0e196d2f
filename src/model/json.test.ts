/*
 * Pins down how JSON text becomes model values and is written back. Most cases parse a literal
 * text and compare the result, or the text written from it, exactly, because a number's written
 * form, the key order and all 64 bits must survive. Refusals are told apart by error class:
 * malformed text gives JsonSyntaxError, while well-formed numbers out of range and too deep
 * nesting give JsonLimitError. The last groups cover which entries an object leaves out and how
 * single keys are read by type.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypeError,
  type JsonValue,
  jsonObject,
  leaveOut,
  loose,
  strict,
  stringifyJson,
  stringifyJsonIndented,
} from './json';
import { JsonLimitError, JsonSyntaxError, parseJson, parseJsonObject } from './jsonReader';

/**
 * Turns a parsed value into the shape JSON.parse gives, so the two can be compared. Number()
 * rounds beyond 2^53, so this suits only texts with small integers.
 */
function plain(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[k] = plain(v);
    return out;
  }
  return value;
}

describe('parseJson and stringifyJson', () => {
  // Each text must already be in the writer's own form, without spaces and with exponents such as
  // 1e+21, since the comparison is by character.
  it.each([
    ['{"b":1,"a":1.0,"2":3,"1":[true,false,null]}'],
    ['[9223372036854775807,-9223372036854775808,0,-5]'],
    ['[1.5,-0.25,1e-7,1e+21,100.0,-0.0]'],
    ['"a\\"b\\\\c\\nd\\u0001é书😀"'],
    ['{"":{},"x":[[],{}]}'],
  ])('round-trips %s without change', (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('tells integers from reals by their written form', () => {
    // An exponent alone makes a real, so 1e3 is the number 1000; -0 has neither fraction nor
    // exponent and becomes 0n, losing its sign.
    expect(parseJson('[1,1.0,1e3,1E+2,-0,1e308]')).toEqual([1n, 1, 1000, 100, 0n, 1e308]);
    expect(stringifyJson([1n, 1, 1000, 0.5])).toBe('[1,1.0,1000.0,0.5]');
  });

  it('keeps the key order, integer-like keys included, and the last of duplicate keys', () => {
    const value = parseJsonObject('{"z":1,"10":2,"2":3,"z":4}');
    // Setting a Map key again replaces its value but keeps its place, so "z" stays first while
    // holding 4n.
    expect([...value.keys()]).toEqual(['z', '10', '2']);
    expect(value.get('z')).toBe(4n);
  });

  it('reads what JSON.parse reads', () => {
    const text =
      ' { "a" : [ 1 , -2.5e-3 , "\\/\\b\\f\\r\\t\\ud83d\\ude00" ] ,\n\t"b":{"c":null,"d":true} } ';
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
    expect(parseJson('"\\ud800"')).toBe('\ud800');
  });

  it.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    'NaN',
    'tru',
    '"abc',
    '"\\x"',
    '"\\u12g4"',
    '"a\u0001"',
    '1 2',
    '[1 2]',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('refuses non-finite reals and non-object documents where an object is needed', () => {
    expect(() => stringifyJson(Number.NaN)).toThrow();
    expect(() => parseJsonObject('[1]')).toThrow(TypeError);
  });

  // The key named is that of the nearest enclosing object entry, which lists pass down: a number
  // inside "ids" names "ids", one in a top-level list names none.
  it.each([
    ['{"level":9223372036854775808}', '"level" 的数值超出范围: 9223372036854775808'],
    ['{"a":{"ids":[1,-9223372036854775809]}}', '"ids" 的数值超出范围: -9223372036854775809'],
    ['[123456789012345678901234567890]', '数值超出范围: 123456789012345678901234567890'],
    ['{"x":1e400}', '"x" 的数值超出范围: 1e400'],
    ['{"x":-1.5E+999}', '"x" 的数值超出范围: -1.5E+999'],
  ])('refuses %s rather than change the number', (text, message) => {
    expect(() => parseJson(text)).toThrow(JsonLimitError);
    expect(() => parseJson(text)).toThrow(message);
  });

  it('reads nesting up to the bound and refuses deeper nesting as too deep, not as malformed', () => {
    // Each repeat opens a list and an object, so 500 repeats reach exactly 1000 levels and 501 go
    // past the bound.
    const nested = (depth: number) => '[{"a":'.repeat(depth) + '1' + '}]'.repeat(depth);
    expect(() => parseJson(nested(500))).not.toThrow();
    // The unclosed brackets are malformed too, but the depth check stops at level 1001, before the
    // missing end is seen.
    for (const text of [nested(501), '['.repeat(100_000)]) {
      expect(() => parseJson(text)).toThrow(JsonLimitError);
      expect(() => parseJson(text)).toThrow(/^嵌套过深/);
    }
  });

  it('writes only integers within 64 bits', () => {
    expect(stringifyJson([-(2n ** 63n), 2n ** 63n - 1n])).toBe(
      '[-9223372036854775808,9223372036854775807]',
    );
    expect(() => stringifyJson(2n ** 63n)).toThrow(/64 位/);
  });
});

describe('stringifyJsonIndented', () => {
  it('puts each entry on its own line, indented per level', () => {
    const value = parseJson('{"keyWord":"都市","pageIndex":1,"f":{"a":[1.0,{}],"b":[]}}');
    expect(stringifyJsonIndented(value, '\t\t')).toBe(
      '{\n\t\t"keyWord": "都市",\n\t\t"pageIndex": 1,\n\t\t"f": {\n\t\t\t\t"a": [\n' +
        '\t\t\t\t\t\t1.0,\n\t\t\t\t\t\t{}\n\t\t\t\t],\n\t\t\t\t"b": []\n\t\t}\n}',
    );
    expect(parseJson(stringifyJsonIndented(value, '\t\t'))).toEqual(value);
    expect(stringifyJsonIndented(null, '\t\t')).toBe('null');
  });
});

describe('jsonObject', () => {
  // The values 0n, false and ' ' must survive every filter, so a filter cannot simply test for
  // falsy values.
  const entries: [string, JsonValue][] = [
    ['a', null],
    ['b', ''],
    ['c', []],
    ['d', new Map()],
    ['e', 0n],
    ['f', false],
    ['g', ' '],
  ];
  it.each([
    ['nothing', leaveOut.nothing, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['nulls', leaveOut.nulls, ['b', 'c', 'd', 'e', 'f', 'g']],
    ['emptyTextsAndLists', leaveOut.emptyTextsAndLists, ['d', 'e', 'f', 'g']],
    ['emptyTextsListsAndMaps', leaveOut.emptyTextsListsAndMaps, ['e', 'f', 'g']],
  ])('leaves out %s', (_name, omit, keys) => {
    expect([...jsonObject(entries, omit).keys()]).toEqual(keys);
  });
});

describe('type-strict reading', () => {
  // 9007199254740993 is 2^53 + 1, the first positive integer a double cannot hold.
  const object = parseJsonObject(
    '{"t":"1","i":2,"r":2.0,"b":true,"l":[],"o":{},"n":null,"big":9007199254740993}',
  );

  it('takes a key only when its value has the expected type', () => {
    const table: [keyof typeof loose, string, unknown][] = [
      ['text', 't', '1'],
      ['text', 'i', null],
      ['int', 'i', 2],
      ['int', 'r', null],
      ['int', 't', null],
      ['integer', 'big', 9007199254740993n],
      // Beyond 2^53 a model integer stays a bigint, every digit kept.
      ['int', 'big', 9007199254740993n],
      ['real', 'r', 2],
      ['real', 'i', null],
      ['bool', 'b', true],
      ['bool', 'i', null],
      ['list', 'l', []],
      ['list', 'o', null],
      ['object', 'o', new Map()],
      ['object', 'l', null],
      ['text', 'n', null],
      ['text', 'missing', null],
    ];
    for (const [kind, key, expected] of table) {
      // Kind and key stand on both sides so that a failing row names itself.
      expect([kind, key, loose[kind](object, key)]).toEqual([kind, key, expected]);
    }
  });

  it('throws on a wrong type in strict mode, but not on null or absence', () => {
    expect(() => strict.int(object, 't')).toThrow(JsonTypeError);
    expect(() => strict.int(object, 'r')).toThrow(/"r"/);
    expect(() => strict.real(object, 'i')).toThrow(JsonTypeError);
    expect(strict.text(object, 'n')).toBeNull();
    expect(strict.bool(object, 'missing')).toBeNull();
    expect(strict.bool(object, 'b')).toBe(true);
  });
});
