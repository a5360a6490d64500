// Texts as a look-up compares them: without case and without accents, so that "bogota" finds
// "Bogotá" and "ÑUÑOA" finds "Ñuñoa". The ñ stays a letter of its own ("año" is not "ano"), as a
// Spanish reader takes it. The typed text and the stored labels are folded by this one function.

const MARKS = /\p{Mn}/gu;
const TILDE = '\u0303';

/** Printable ASCII has no accents to drop: lower case is all its folding (most labels of a list are such). */
const NOT_ASCII = /[^\u0020-\u007e]/;

export function foldForSearch(text: string): string {
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(MARKS, (mark, offset: number, whole: string) =>
      mark === TILDE && whole[offset - 1] === 'n' ? mark : '',
    )
    .normalize('NFC');
}
