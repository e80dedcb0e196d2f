// The bookshelf groups: which group the shelf shows and the ordered group names.
// Its JSON text lives in the settings object's favoriteDisplayGroup; the pages
// and the device read it with the same code. A work names its groups in its own
// `group` text, joined by "|".

import {
  isJsonObject,
  JsonTypeError,
  jsonObject,
  leaveOut,
  strict,
  stringifyJson,
  type JsonObject,
} from './json';
import { parseJson } from './jsonReader';

/** What joins the group names in a work's `group` text. */
export const GROUP_SEPARATOR = '|';

export class FavoriteGroupModel {
  /** The group shown: undefined means all works, "" the works in no group. */
  current: string | undefined = undefined;
  /** In the order they were made; each non-empty and there once. */
  groups: string[] = [];

  /**
   * The model a stored text holds. Text that is not a JSON object, or holds a
   * value of another type, gives the empty model, without a word: the empty
   * default of a fresh installation is not JSON either.
   */
  static fromStoredText(text: string): FavoriteGroupModel {
    const model = new FavoriteGroupModel();
    try {
      const json = parseJson(text);
      if (isJsonObject(json)) model.fromJson(json);
    } catch {
      // Unreadable: the empty model.
    }
    return model;
  }

  /** Reads "current" (text or null) and "groups" (a list of texts, or absent); any other type throws and changes nothing. */
  fromJson(json: JsonObject): void {
    const current = strict.text(json, 'current');
    const groups = strict.list(json, 'groups');
    const names = (groups ?? []).map((name, i) => {
      if (typeof name !== 'string') throw new JsonTypeError(`groups[${i}]`, '文本', name);
      return name;
    });
    this.current = current ?? undefined;
    this.groups = names;
  }

  /** "current" only when set (an empty one as ""), then "groups". */
  toJson(): JsonObject {
    return jsonObject(
      [
        ['current', this.current ?? null],
        ['groups', [...this.groups]],
      ],
      leaveOut.nulls,
    );
  }

  toJsonText(): string {
    return stringifyJson(this.toJson());
  }

  /** Takes over another model's state, so every holder of this instance sees it. */
  assign(other: FavoriteGroupModel): void {
    this.current = other.current;
    this.groups = [...other.groups];
  }

  /** Appends a new name (exact, untrimmed); false for the empty name, which changes nothing. */
  addGroup(name: string): boolean {
    if (name === '') return false;
    if (!this.groups.includes(name)) this.groups.push(name);
    return true;
  }

  /** Removes the name and shows the works in no group; false for the empty name, which changes nothing. */
  removeGroup(name: string): boolean {
    if (name === '') return false;
    const index = this.groups.indexOf(name);
    if (index >= 0) this.groups.splice(index, 1);
    this.current = '';
    return true;
  }
}

/** The group names of a work's `group` text, empty pieces kept; none for an unset text. */
export function groupNamesOf(group: string | null | undefined): string[] {
  return group === null || group === undefined ? [] : group.split(GROUP_SEPARATOR);
}
