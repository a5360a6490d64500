/*
 * Checks that the failure switches can be replayed: the same seed must fail the same requests,
 * also after restart(). The helpers turn a run of requests into a text of "x" and ".", so two runs
 * compare as two strings. Seed parsing is tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { faultSeed, Faults, seededDraws } from './faults';

/** Which of `n` requests a switch of rate 0.5 fails. */
function failures(faults: Faults, n = 64): string {
  let out = '';
  for (let i = 0; i < n; i++) out += faults.take('POST', '/api/saveSolution') ? 'x' : '.';
  return out;
}

function halfFailing(seed: number): Faults {
  // One switch at rate 0.5, so each request takes one draw and fails when it is below 0.5.
  const faults = new Faults(seed);
  faults.set({ path: 'saveSolution', status: 500, rate: 0.5 });
  return faults;
}

describe('seeded fault draws', () => {
  it('one seed gives one sequence, another seed another', () => {
    const take = (draw: () => number) => Array.from({ length: 20 }, draw);
    const first = take(seededDraws(1234));
    expect(take(seededDraws(1234))).toEqual(first);
    expect(take(seededDraws(1235))).not.toEqual(first);
    expect(first.every((d) => d >= 0 && d < 1)).toBe(true);
  });

  it('replays which requests fail, from the same seed and after a restart', () => {
    const run = failures(halfFailing(99));
    expect(run).toMatch(/x/);
    expect(run).toMatch(/\./);
    expect(failures(halfFailing(99))).toBe(run);
    expect(failures(halfFailing(100))).not.toBe(run);

    const restarted = halfFailing(99);
    // Uses up ten draws first; without restart() the next run would begin at the eleventh.
    failures(restarted, 10);
    restarted.restart();
    expect(failures(restarted)).toBe(run);
  });

  it('takes a given seed, refuses a malformed one and draws one when none is given', () => {
    expect(faultSeed('42')).toBe(42);
    expect(faultSeed('4294967295')).toBe(4294967295);
    // 4294967296 is 2^32, one above the largest seed.
    for (const bad of ['-1', '1.5', 'abc', '4294967296']) expect(() => faultSeed(bad)).toThrow(/seed/);
    for (const none of [undefined, '', ' ']) {
      const seed = faultSeed(none);
      expect(Number.isInteger(seed) && seed >= 0 && seed <= 0xffffffff).toBe(true);
    }
    expect(new Faults(7).seed).toBe(7);
  });
});
