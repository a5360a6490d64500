/*
 * Pins how strictly answers are judged, using values that loose checks would let through. Success
 * needs the number 1, an error flag must be missing or exactly false, and a message counts only as
 * non-empty text.
 */
import { describe, expect, it } from 'vitest';
import { answerMessage, hasNoErrors, validResponse } from './envelope';

describe('answer judgement', () => {
  it.each([
    [{ success: 1 }, true],
    [{ success: 1, message: 'ok', response: {} }, true],
    [{ success: '1' }, false],
    [{ success: true }, false],
    [{ success: 0 }, false],
    [{ message: 'x' }, false],
    [null, false],
    ['1', false],
    [[1], false],
  ])('validResponse(%j) is %s', (answer, expected) => {
    expect(validResponse(answer)).toBe(expected);
  });

  // The text "false" is not the boolean, so it counts as an error.
  it.each([
    [{}, true],
    [{ hasErrors: false }, true],
    [{ hasErrors: true }, false],
    [{ hasErrors: 'false' }, false],
    [null, false],
  ])('hasNoErrors(%j) is %s', (answer, expected) => {
    expect(hasNoErrors(answer)).toBe(expected);
  });

  it.each([
    [{ message: 'Clave incorrecta' }, 'Clave incorrecta'],
    [{ message: '' }, 'fallback'],
    [{ message: { text: 'x' } }, 'fallback'],
    [{}, 'fallback'],
  ])('answerMessage(%j) is %j', (answer, expected) => {
    expect(answerMessage(answer, 'fallback')).toBe(expected);
  });
});
