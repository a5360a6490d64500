/*
 * Drives the pacing of a frame-paced loop by hand, with fake timers, a stubbed frame request and a
 * settable clock, so a test decides when time passes and when a frame is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FramePacedSlice, yieldToFrame } from './yieldToMain';

describe('frame-paced slices', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for a drawn frame once the frame budget is used, and only then', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    let now = 0;
    const slice = new FramePacedSlice(10, 30, () => now);
    let resumed = false;
    now = 12;
    // 12 ms is under the 30 ms frame budget, so this is a quick hand-back: no frame is requested.
    void slice.next().then(() => (resumed = true));
    await vi.advanceTimersByTimeAsync(1);
    expect([resumed, frames.length]).toEqual([true, 0]);

    resumed = false;
    now = 31;
    // The quick hand-back left the frame count starting at 0, so 31 ms reaches the budget of 30
    // and this call waits for the collected callback.
    void slice.next().then(() => (resumed = true));
    await vi.advanceTimersByTimeAsync(5);
    expect([resumed, frames.length]).toEqual([false, 1]);
    frames[0]?.();
    await vi.advanceTimersByTimeAsync(1);
    expect(resumed).toBe(true);
  });

  it('a page that draws no frames (hidden, in the background) holds the work at most 100 ms', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    let done = false;
    void yieldToFrame().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);
  });
});
