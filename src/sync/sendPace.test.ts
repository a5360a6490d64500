// The number of a run's form posts out at once, against the pace of the answers.
import { describe, expect, it } from 'vitest';
import { FIRST_IN_FLIGHT, MOST_IN_FLIGHT, SendPace } from './sendPace';

/** What the pace allows after each of these answer times (ms). */
function allowedAfter(answers: number[]): number[] {
  const pace = new SendPace(19_000);
  return answers.map((ms) => (pace.answered(ms), pace.inFlight));
}

describe('send pace', () => {
  it.each([
    [
      'quick answers: two more per answer, up to the most',
      Array<number>(80).fill(5),
      (a: number[]) => {
        expect(a.slice(0, 3)).toEqual([FIRST_IN_FLIGHT + 2, FIRST_IN_FLIGHT + 4, FIRST_IN_FLIGHT + 6]);
        expect(a.at(-1)).toBe(MOST_IN_FLIGHT);
      },
    ],
    [
      'answers 2.5 s late: no more than the connections answer within a quarter of the limit',
      Array<number>(40).fill(2500),
      (a: number[]) => {
        expect(Math.max(...a)).toBe(7);
      },
    ],
    [
      'answers near the limit: never fewer than at the start',
      Array<number>(10).fill(18_000),
      (a: number[]) => {
        expect(new Set(a)).toEqual(new Set([FIRST_IN_FLIGHT]));
      },
    ],
    [
      'quick, then a slow one: down at once',
      [...Array<number>(60).fill(5), 3000],
      (a: number[]) => {
        expect(a.at(-2)).toBe(MOST_IN_FLIGHT);
        expect(a.at(-1)).toBe(6);
      },
    ],
  ])('%s', (_name, answers, check) => {
    check(allowedAfter(answers));
  });
});
