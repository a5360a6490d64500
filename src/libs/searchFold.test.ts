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
