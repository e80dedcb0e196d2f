// The work as it is embedded in bookshelf and history entries, chapters included.
import { chapterItemRecord } from '../../model/chapterItem';
import { searchItemRecord } from '../../model/searchItem';
import { storedPropertyOf } from './storedProperties';

/** A chapter as a work's list stores it. */
export const chapterItem = storedPropertyOf(chapterItemRecord);

/**
 * Every read goes through the work's constructor, so its defaults apply to what is missing: a work
 * stored without createTime gets the time of the read until it is written again.
 */
export const searchItem = storedPropertyOf(searchItemRecord);
