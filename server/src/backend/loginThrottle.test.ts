// The throttle's table when it fills from many addresses: nothing failing is ever dropped.
import { describe, expect, it } from 'vitest';
import { LoginThrottle, MAX_FAILURES, MAX_KEYS, MAX_KEYS_PER_ADDRESS, WINDOW_MS } from './loginThrottle';

describe('throttle table', () => {
  it('refuses new keys while full of failing ones, keeps the blocked ones, and takes new ones once they expire', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    for (let i = 0; i < MAX_FAILURES; i++) expect(throttle.attempt('demo', '10.0.0.1')).toBe(true);
    now += 1000;
    // Many addresses, each sending as many made-up names as it may: more than the table holds.
    let taken = 0;
    const addresses = MAX_KEYS / MAX_KEYS_PER_ADDRESS + 10;
    for (let a = 0; a < addresses; a++)
      for (let n = 0; n < MAX_KEYS_PER_ADDRESS; n++)
        if (throttle.attempt(`inventado${n}`, `10.1.${a >> 8}.${a & 255}`)) taken++;
    expect(taken).toBe(MAX_KEYS - 1);
    expect(throttle.attempt('demo', '10.0.0.1')).toBe(false);
    expect(throttle.attempt('campo2', '10.9.9.9')).toBe(false);
    // The blocked user's window ends first: a fresh try, counted in the slot it leaves.
    now = WINDOW_MS;
    expect(throttle.attempt('demo', '10.0.0.1')).toBe(true);
    expect(throttle.attempt('campo2', '10.9.9.9')).toBe(false);
    // Once the made-up names' window has passed too, the table has room again.
    now = WINDOW_MS + 1000;
    expect(throttle.attempt('campo2', '10.9.9.9')).toBe(true);
  });
});
