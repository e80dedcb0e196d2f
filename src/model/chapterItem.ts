// One chapter or episode of a work. Its JSON reader fails on a value of the
// wrong type; its writer leaves out absent values and blank texts.
import { assignGiven } from './fields';
import type { Int64 } from './int64';
import { type JsonObject, type JsonValue, jsonInteger, jsonObject, strict } from './json';
import { isBlank } from './trim';

export interface ChapterItemFields {
  /** Kept with the chapter; only JSON input and storage carry it. */
  contentUrl: string | null;
  /** Carried like contentUrl. */
  cover: string | null;
  name: string | null;
  /** The chapter's date as text from the site. */
  time: string | null;
  /** Address of the chapter's page. */
  url: string | null;
  /** Name of the road (alternative line of the list) the chapter belongs to. */
  roadName: string | null;
  roadIndex: Int64 | null;
  /** Number of roads of the list the chapter came from. */
  maxRoadCount: Int64 | null;
}

export class ChapterItem implements ChapterItemFields {
  contentUrl: string | null = null;
  cover: string | null = null;
  name: string | null = null;
  time: string | null = null;
  url: string | null = null;
  roadName: string | null = null;
  roadIndex: Int64 | null = null;
  maxRoadCount: Int64 | null = null;

  constructor(fields?: Partial<ChapterItemFields>) {
    assignGiven<ChapterItemFields>(this, fields);
  }

  static fromJson(json: JsonObject): ChapterItem {
    return new ChapterItem({
      contentUrl: strict.text(json, 'contentUrl'),
      cover: strict.text(json, 'cover'),
      name: strict.text(json, 'name'),
      time: strict.text(json, 'time'),
      url: strict.text(json, 'url'),
      roadName: strict.text(json, 'roadName'),
      roadIndex: strict.int(json, 'roadIndex'),
      maxRoadCount: strict.int(json, 'maxRoadCount'),
    });
  }

  /** With `full` false this is the chapter's query form handed to the content run. */
  toJson({ full = true }: { full?: boolean } = {}): JsonObject {
    const entries: [string, JsonValue][] = [
      ['roadIndex', jsonInteger(this.roadIndex)],
      ['name', this.name],
      ['time', this.time],
      ['roadName', this.roadName],
      ['maxRoadCount', jsonInteger(this.maxRoadCount)],
      ['url', this.url],
    ];
    if (full) entries.unshift(['contentUrl', this.contentUrl], ['cover', this.cover]);
    return jsonObject(
      entries,
      (value) => value === null || (typeof value === 'string' && isBlank(value)),
    );
  }

  copy(): ChapterItem {
    return new ChapterItem(this);
  }
}
