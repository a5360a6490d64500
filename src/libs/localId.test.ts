/*
 * Pins localId's hex output to worked values and shows that unpadded date parts can collide.
 */
import { describe, expect, it } from 'vitest';
import { localId } from './localId';

describe('localId', () => {
  it.each<[string | number, Date, string]>([
    [57, new Date(2017, 2, 5, 9, 7, 3), '221445f5'],
    // 12345173112235959 is not representable and reads as 12345173112235960.
    ['12345', new Date(2017, 11, 31, 23, 59, 59), '2bdbde9a0ba7b8'],
  ])('user %s at %s', (user, date, expected) => expect(localId(user, date)).toBe(expected));

  // Day comes before month with no padding, so "1" + "11" and "11" + "1" both read "111".
  it('1 November and 11 January give the same digits', () => {
    expect(localId(7, new Date(2020, 10, 1, 8, 0, 0))).toBe(localId(7, new Date(2020, 0, 11, 8, 0, 0)));
  });
});
