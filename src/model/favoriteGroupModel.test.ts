/*
 * Checks how the bookshelf groups are read from stored text, edited and written back, and how a
 * work's group text splits into names. Written models are compared as exact JSON text, so key
 * order and left-out keys count. Within the add and remove cases the calls build on each other,
 * since each works on the state the one before left.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteGroupModel, groupNamesOf } from './favoriteGroupModel';

const state = (model: FavoriteGroupModel) => [model.current, model.groups];

describe('FavoriteGroupModel', () => {
  // A null last column means the text must come back unchanged. Groups that are null or absent are
  // written as [], while an unset current is left out.
  it.each([
    ['{"current":"武侠","groups":["武侠",""]}', '武侠', ['武侠', ''], null],
    ['{"current":"A","groups":["A"]}', 'A', ['A'], null],
    ['{"current":"","groups":null}', '', [], '{"current":"","groups":[]}'],
    ['{"groups":[" A","A"]}', undefined, [' A', 'A'], null],
    ['{}', undefined, [], '{"groups":[]}'],
  ])('reads %s and writes it back', (text, current, groups, written) => {
    const model = FavoriteGroupModel.fromStoredText(text);
    expect(state(model)).toEqual([current, groups]);
    expect(model.toJsonText()).toBe(written ?? text);
  });

  it.each(['', 'not json', '[1]', '"A"', '{"current":1}', '{"groups":"a"}', '{"groups":["a",2]}'])(
    'reads the stored text %j as the empty model',
    (text) => {
      // A wrong type throws before either field is assigned, so ["a",2] does not leave "a" behind.
      expect(state(FavoriteGroupModel.fromStoredText(text))).toEqual([undefined, []]);
    },
  );

  it('adds names as given, once, and never the empty name', () => {
    const model = new FavoriteGroupModel();
    expect(model.addGroup('')).toBe(false);
    // The repeated "A" still answers true: the result tells that the name was acceptable, not that
    // it was appended.
    expect([model.addGroup(' A'), model.addGroup('A'), model.addGroup('A')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(model.addGroup('B|C')).toBe(true);
    expect(model.groups).toEqual([' A', 'A', 'B|C']);
  });

  it('removes a name and shows the works in no group, also for an absent name; the empty name changes nothing', () => {
    const model = FavoriteGroupModel.fromStoredText('{"current":"A","groups":["A","B"]}');
    expect(model.removeGroup('')).toBe(false);
    expect(state(model)).toEqual(['A', ['A', 'B']]);
    // "C" is not in the list, yet current still moves from "A" to "".
    expect(model.removeGroup('C')).toBe(true);
    expect(state(model)).toEqual(['', ['A', 'B']]);
    model.removeGroup('A');
    expect(model.toJsonText()).toBe('{"current":"","groups":["B"]}');
  });
});

describe('groupNamesOf', () => {
  // Only an unset text gives no names; splitting "" yields one empty name.
  it.each([
    [null, []],
    ['', ['']],
    ['A|B', ['A', 'B']],
    ['|A', ['', 'A']],
    ['AB', ['AB']],
  ])('%j gives %j', (group, names) => {
    expect(groupNamesOf(group)).toEqual(names);
  });
});
