/*
 * Loads group settings from JSON text, writes them out and loads them again, then checks that bad
 * input is refused without a partial update.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from '../model/json';
import { FavoriteGroupModel } from './favoriteGroupModel';

describe('FavoriteGroupModel', () => {
  it.each([
    ['{"current":"武侠","groups":["武侠",""]}', '武侠', ['武侠', '']],
    ['{"current":"","groups":null}', '', undefined],
    ['{}', undefined, undefined],
  ])('reads %s', (text, current, groups) => {
    const model = new FavoriteGroupModel();
    model.fromJson(parseJsonObject(text));
    expect(model.current).toBe(current);
    expect(model.groups).toEqual(groups);
    const again = new FavoriteGroupModel();
    // An undefined field is written as null and must read back as undefined, so absent and null
    // end up alike.
    again.fromJson(parseJsonObject(model.toJsonText()));
    expect([again.current, again.groups]).toEqual([current, groups]);
  });

  it.each(['{"current":1}', '{"groups":"a"}', '{"groups":["a",2]}'])(
    'fails on %s with a type error and keeps its state',
    (text) => {
      const model = new FavoriteGroupModel();
      // Valid state is loaded first so that a half-applied failure would show; in ["a",2] the
      // first name passes before the second throws.
      model.fromJson(parseJsonObject('{"current":"x","groups":["x"]}'));
      expect(() => model.fromJson(parseJsonObject(text))).toThrow(TypeError);
      expect([model.current, model.groups]).toEqual(['x', ['x']]);
    },
  );
});
