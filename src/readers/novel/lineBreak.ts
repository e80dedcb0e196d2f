// Where a line may end, as a text engine would allow it, in a simple form: not
// inside a word of an alphabetic script, not before a closing mark (a comma, a
// full stop, a closing quote or bracket, a dash or an ellipsis) and not after an
// opening one. CJK text may break between any two characters otherwise.

const closingMark = 1;
const openingMark = 2;
/** Whether the code starts a word character is known; then `wordStart` tells. */
const wordKnown = 4;
const wordStart = 8;

// What each code unit is, read once per line end: a table lookup is several
// times cheaper than sets and the Unicode pattern, and a chapter has a line end
// every twenty characters or so. Word characters beyond ASCII are learnt as met.
const classes = new Uint8Array(0x10000);
const mark = (text: string, flag: number) => {
  for (const c of text) classes[c.charCodeAt(0)] |= flag;
};
mark(
  ',.;:?!)]}%、。，．：；？！）］｝〕〉》」』】〗〙〛”’»›—…‥・ー々ゝゞヽヾぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮ',
  closingMark,
);
mark('([{（［｛〔〈《「『【〖〘〚“‘«‹', openingMark);
for (let code = 0; code < 0x80; code++) classes[code] |= wordKnown;
mark("abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'_", wordStart);
// CJK ideographs, the bulk of a chapter, are not.
classes.fill(wordKnown, 0x3400, 0xa000);

const wordCharacter =
  /^(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}])[\p{L}\p{N}\p{M}'_]/u;

function isWordCharacter(grapheme: string, code: number): boolean {
  const known = classes[code];
  if (known & wordKnown) return (known & wordStart) !== 0;
  // A character beyond the 16-bit range starts with a surrogate, which alone says nothing.
  if (code >= 0xd800 && code <= 0xdfff) return wordCharacter.test(grapheme);
  const isWord = wordCharacter.test(String.fromCharCode(code));
  classes[code] = known | wordKnown | (isWord ? wordStart : 0);
  return isWord;
}

/** Whether a line may end between these two graphemes. */
export function canBreakBetween(before: string, after: string): boolean {
  const last = before.charCodeAt(0);
  const next = after.charCodeAt(0);
  if (classes[next] & closingMark || classes[last] & openingMark) return false;
  return !(isWordCharacter(before, last) && isWordCharacter(after, next));
}
