// Texts as a look-up compares them: without case and without accents, so that "bogota" finds
// "Bogotá" and "ÑUÑOA" finds "Ñuñoa". The ñ stays a letter of its own ("año" is not "ano"), as a
// Spanish reader takes it. The typed text and the stored labels are folded by this one function.

const MARKS = /\p{Mn}/gu;
const TILDE = '\u0303';

/** Printable ASCII has no accents to drop: lower case is all its folding (most labels of a list are such). */
const NOT_ASCII = /[^\u0020-\u007e]/;
const NOT_ASCII_ALL = /[^\u0020-\u007e]/g;

/** The folding by decomposition: any text, whatever its characters. */
function foldDecomposed(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(MARKS, (mark, offset: number, whole: string) =>
      mark === TILDE && whole[offset - 1] === 'n' ? mark : '',
    )
    .normalize('NFC');
}

/**
 * The lower-case accented Latin letters (á, ü, ñ, ç…) with what each folds to on its own: printable
 * ASCII, or ñ. A text whose other characters are all printable ASCII folds letter by letter to the
 * same as by decomposition (each letter's marks follow its own base, and nothing is left to
 * compose), without the two normalisations that cost most of a long list's storing.
 */
const LETTERS: ReadonlyMap<string, string> = (() => {
  const letters = new Map<string, string>();
  for (let code = 0x00c0; code <= 0x024f; code++) {
    const letter = String.fromCharCode(code);
    if (letter.toLowerCase() !== letter || /\p{M}/u.test(letter)) continue;
    const folded = foldDecomposed(letter);
    if (/^[\u0020-\u007e]*$/.test(folded) || folded === 'ñ') letters.set(letter, folded);
  }
  return letters;
})();

export function foldForSearch(text: string): string {
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  const lower = text.toLowerCase();
  let known = true;
  const folded = lower.replace(NOT_ASCII_ALL, (ch) => {
    const letter = LETTERS.get(ch);
    if (letter === undefined) known = false;
    return letter ?? ch;
  });
  return known ? folded : foldDecomposed(text);
}
