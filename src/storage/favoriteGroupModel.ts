// The bookshelf groups: which group the shelf shows and the ordered group names.
// Its JSON text lives in the settings object's favoriteDisplayGroup.

import { JsonTypeError, jsonObject, stringifyJson, strict } from '../model/json';
import type { JsonObject } from '../model/json';

export class FavoriteGroupModel {
  /** The group shown: undefined means all works, "" the works in no group. */
  current: string | undefined;
  groups: string[] | undefined;

  /** Reads "current" (text or null) and "groups" (a list of texts, or absent); any other type throws. */
  fromJson(json: JsonObject): void {
    const current = strict.text(json, 'current');
    const groups = strict.list(json, 'groups');
    const names = groups?.map((name, i) => {
      if (typeof name !== 'string') throw new JsonTypeError(`groups[${i}]`, '文本', name);
      return name;
    });
    this.current = current ?? undefined;
    this.groups = names;
  }

  toJson(): JsonObject {
    return jsonObject([
      ['current', this.current ?? null],
      ['groups', this.groups ?? null],
    ]);
  }

  toJsonText(): string {
    return stringifyJson(this.toJson());
  }
}
