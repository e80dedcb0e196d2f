// Where a line may end, as a text engine would allow it, in a simple form: not
// inside a word of an alphabetic script, not before a closing mark (a comma, a
// full stop, a closing quote or bracket, a dash or an ellipsis) and not after an
// opening one. CJK text may break between any two characters otherwise.

const codes = (text: string) => new Set([...text].map((c) => c.charCodeAt(0)));
const closing = codes(
  ',.;:?!)]}%、。，．：；？！）］｝〕〉》」』】〗〙〛”’»›—…‥・ー々ゝゞヽヾぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮ',
);
const opening = codes('([{（［｛〔〈《「『【〖〘〚“‘«‹');
const wordCharacter =
  /^(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}])[\p{L}\p{N}\p{M}'_]/u;

function isWordCharacter(grapheme: string, code: number): boolean {
  if (code < 0x80) {
    return (
      (code >= 0x61 && code <= 0x7a) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x30 && code <= 0x39) ||
      code === 0x27 ||
      code === 0x5f
    );
  }
  // CJK ideographs, the bulk of a chapter, are not.
  if (code >= 0x3400 && code <= 0x9fff) return false;
  return wordCharacter.test(grapheme);
}

/** Whether a line may end between these two graphemes. */
export function canBreakBetween(before: string, after: string): boolean {
  const last = before.charCodeAt(0);
  const next = after.charCodeAt(0);
  if (closing.has(next) || opening.has(last)) return false;
  return !(isWordCharacter(before, last) && isWordCharacter(after, next));
}
