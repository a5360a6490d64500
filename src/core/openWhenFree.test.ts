/*
 * Drives openWhenFree with scripted fakes and checks the exact order of its calls. The fakes
 * append to one shared step list and settle without timers, so back-off lengths are checked as
 * text rather than waited out.
 */
import { describe, expect, it } from 'vitest';
import { openWhenFree } from './openWhenFree';

class Busy extends Error {}

/** A storage that is busy for the first `busyTries` opens; every step is recorded in order. */
function world(busyTries: number, failure?: Error) {
  // openWhenFree already runs while this function returns, so the list is complete only after
  // `run` settles; tests await it first.
  const steps: string[] = [];
  let tries = 0;
  const run = openWhenFree({
    open: () => {
      tries++;
      steps.push(`open ${tries}`);
      if (failure) return Promise.reject(failure);
      return tries <= busyTries ? Promise.reject(new Busy('en uso')) : Promise.resolve('db');
    },
    isBusy: (e) => e instanceof Busy,
    onWaiting: (m) => void steps.push(`waiting: ${m}`),
    onResumed: () => void steps.push('resumed'),
    whenFree: () => (steps.push('free?'), Promise.resolve()),
    pause: (ms) => (steps.push(`pause ${ms}`), Promise.resolve()),
  });
  return { run, steps };
}

describe('openWhenFree', () => {
  it('opens at once when nobody holds the storage, with no message', async () => {
    const { run, steps } = world(0);
    expect(await run).toBe('db');
    expect(steps).toEqual(['open 1']);
  });

  it('says why it waits, waits for the lock, backs off while the storage lags, then goes on', async () => {
    // Three busy opens give only two pauses: the first retry follows the lock directly, then 100 *
    // 2 ** 1 = 200 and 100 * 2 ** 2 = 400.
    const { run, steps } = world(3);
    expect(await run).toBe('db');
    expect(steps).toEqual([
      'open 1',
      'waiting: en uso',
      'free?',
      'open 2',
      'waiting: en uso',
      'free?',
      'pause 200',
      'open 3',
      'waiting: en uso',
      'free?',
      'pause 400',
      'open 4',
      'resumed',
    ]);
  });

  it('any other failure ends the start without waiting', async () => {
    const broken = new Error('disco lleno');
    const { run, steps } = world(0, broken);
    // toBe checks that the very same error object comes through, not a wrapped copy.
    await expect(run).rejects.toBe(broken);
    expect(steps).toEqual(['open 1']);
  });
});
