// Where a line may end, as a text engine would allow it, in a simple form: not
// inside a word of an alphabetic script, not before a closing mark (a comma, a
// full stop, a closing quote or bracket, a dash or an ellipsis) and not after an
// opening one. CJK text may break between any two characters otherwise.

const closing = new Set([
  ...',.;:?!)]}%',
  ...'、。，．：；？！）］｝〕〉》」』】〗〙〛”’»›',
  ...'—…‥・ー々ゝゞヽヾぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮ',
]);
const opening = new Set([...'([{', ...'（［｛〔〈《「『【〖〘〚“‘«‹']);
const wordCharacter =
  /^(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}])[\p{L}\p{N}\p{M}'_]/u;

/** Whether a line may end between these two graphemes. */
export function canBreakBetween(before: string, after: string): boolean {
  if (closing.has(after[0]) || opening.has(before[0])) return false;
  return !(wordCharacter.test(before) && wordCharacter.test(after));
}
