// One chapter or episode of a work. Its JSON reader fails on a value of the
// wrong type; its writer leaves out absent values and blank texts.
import type { JsonObject, LeaveOut } from './json';
import {
  adopt,
  field,
  fieldTable,
  int64,
  jsonRecordClass,
  record,
  text,
  type ValuesOf,
} from './recordTable';
import { isBlank } from './trim';

const nullsAndBlanks: LeaveOut = (value) =>
  value === null || (typeof value === 'string' && isBlank(value));

export const chapterItemTable = fieldTable(
  {
    /** Kept with the chapter; only JSON input and storage carry it. */
    contentUrl: field(text, { json: { query: false } }),
    /** Carried like contentUrl. */
    cover: field(text, { json: { query: false } }),
    roadIndex: field(int64),
    name: field(text),
    /** The chapter's date as text from the site. */
    time: field(text),
    /** Name of the road (alternative line of the list) the chapter belongs to. */
    roadName: field(text),
    /** Number of roads of the list the chapter came from. */
    maxRoadCount: field(int64),
    /** Address of the chapter's page. */
    url: field(text),
  },
  { json: { tolerance: 'strict', leaveOut: nullsAndBlanks } },
);

export type ChapterItemFields = ValuesOf<typeof chapterItemTable.specs>;

export class ChapterItem extends jsonRecordClass(chapterItemTable) {
  /** With `full` false this is the chapter's query form handed to the content run. */
  override toJson({ full = true }: { full?: boolean } = {}): JsonObject {
    return chapterItemTable.json.write(this, full ? 'full' : 'query');
  }
}

/** A chapter as a work holds it: read exactly as given, no field has a default. */
export const chapterItemRecord = record(chapterItemTable, (fields) => adopt(ChapterItem, fields));
