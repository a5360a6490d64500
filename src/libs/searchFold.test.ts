/*
 * Checks the folding against fixed pairs first, then against a reference that decomposes every
 * text. The second part matters because foldForSearch takes shortcuts for ASCII and known letters,
 * and these must give the same result as full decomposition.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from './searchFold';

describe('foldForSearch', () => {
  it.each([
    ['Bogotá', 'bogota'],
    ['ÑUÑOA', 'ñuñoa'],
    ['Ñandú', 'ñandu'],
    ['año', 'año'],
    ['PINGÜINO', 'pinguino'],
    ['São Paulo', 'sao paulo'],
    ['Ángel Ébano Íñigo Óscar Úrsula', 'angel ebano iñigo oscar ursula'],
    // Decomposed input (a keyboard may send it) folds the same as composed.
    ['N\u0303andu\u0301', 'ñandu'],
    ['50% sub_local "x"', '50% sub_local "x"'],
    ['🍎 Straße', '🍎 straße'],
  ])('%j → %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('foldForSearch letter by letter', () => {
  /** Folding by decomposition, the way every text may be folded. */
  const decomposed = (text: string) =>
    text
      .toLowerCase()
      .normalize('NFD')
      .replace(/\p{Mn}/gu, (mark, offset: number, whole: string) =>
        mark === '\u0303' && whole[offset - 1] === 'n' ? mark : '',
      )
      .normalize('NFC');

  // Neighbours can change the result: "n" plus a combining tilde gives "ñ", but "ń" plus that
  // tilde gives plain "n", since the acute stands between them.
  it('folds every Latin letter, alone and beside others, as decomposition does', () => {
    // The end is exclusive: 432 characters, U+00A0 to U+024F.
    const letters = Array.from({ length: 0x0250 - 0x00a0 }, (_v, i) => String.fromCharCode(0x00a0 + i));
    for (const letter of letters)
      for (const text of [
        letter,
        `n${letter}`,
        `${letter}\u0303`,
        `${letter}\u0301x`,
        `N${letter.toUpperCase()}a`,
      ])
        expect(foldForSearch(text), JSON.stringify(text)).toBe(decomposed(text));
    // Random mixes of ASCII, accented letters and other characters.
    let seed = 7;
    // Unsigned 32-bit state divided by 2 ** 32 stays below 1, so pool indexes stay in range; the
    // fixed seed repeats the same texts each run.
    const next = () => (seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    const pool = [
      'a',
      'n',
      'N',
      ' ',
      '%',
      '_',
      'Z',
      ...letters,
      '\u0303',
      '\u0301',
      'İ',
      'Σ',
      'ß',
      '🍎',
      '\t',
    ];
    for (let i = 0; i < 5000; i++) {
      // Joins 1 to 12 pool entries.
      const text = Array.from(
        { length: 1 + Math.floor(next() * 12) },
        () => pool[Math.floor(next() * pool.length)],
      ).join('');
      expect(foldForSearch(text), JSON.stringify(text)).toBe(decomposed(text));
    }
  });
});
