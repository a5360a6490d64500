// @vitest-environment happy-dom
// The element player turns the audio element's events into the player statuses: a pause is 3,
// the end is 4 (and the pause that comes with the end is not reported twice), nothing after release.
import { describe, expect, it } from 'vitest';
import { createElementPlayer } from './audioElementPlayer';
import type { PlayerStatus } from './recordingPorts';

/**
 * Builds a player over a real audio element whose playback is faked, and records each call,
 * status, error and released source for the tests to compare.
 */
function setUp() {
  const el = document.createElement('audio');
  let ended = false;
  // `ended` is read-only on a media element, so an own property shadows it and lets the test
  // decide when playback has finished.
  Object.defineProperty(el, 'ended', { get: () => ended });
  const calls: string[] = [];
  el.play = () => {
    // Keeping the position in the record is what makes a rewind before playing visible.
    calls.push(`play@${el.currentTime}`);
    return Promise.resolve();
  };
  el.pause = () => void calls.push('pause');
  const statuses: PlayerStatus[] = [];
  const errors: unknown[] = [];
  const released: string[] = [];
  const player = createElementPlayer(
    Promise.resolve('blob:clip'),
    { onStatus: (s) => void statuses.push(s), onError: (e) => void errors.push(e) },
    () => el,
    (src) => void released.push(src),
  );
  // Follows the browser's order at the end of a clip: `ended` is already true when the pause event
  // arrives, which is how the player knows to ignore that pause.
  const endPlayback = () => {
    ended = true;
    el.dispatchEvent(new Event('pause'));
    el.dispatchEvent(new Event('ended'));
  };
  return { el, player, calls, statuses, errors, released, endPlayback, restart: () => (ended = false) };
}

describe('element player', () => {
  it('reports pause as 3 and the end as 4, and plays an ended recording from its start', async () => {
    const t = setUp();
    t.player.play();
    // `play()` only queues its work behind the source promise; awaiting `ready` lets that work run
    // before the checks.
    await t.player.ready;
    expect(t.el.getAttribute('src')).toBe('blob:clip');
    t.el.dispatchEvent(new Event('pause'));
    t.el.currentTime = 2;
    t.endPlayback();
    expect(t.statuses).toEqual([3, 4]);
    t.player.play();
    await t.player.ready;
    // The position was 2 when the clip ended, so a second play without the rewind would have
    // recorded play@2.
    expect(t.calls).toEqual(['play@0', 'play@0']);
    expect(t.errors).toEqual([]);
  });

  it('reports nothing after release and frees its source', async () => {
    const t = setUp();
    t.player.play();
    await t.player.ready;
    t.player.release();
    // The listeners stay attached after release, so these events do reach the player and its
    // released flag must silence them.
    t.el.dispatchEvent(new Event('pause'));
    t.endPlayback();
    t.el.dispatchEvent(new Event('error'));
    expect([t.statuses, t.errors, t.released]).toEqual([[], [], ['blob:clip']]);
  });
});
