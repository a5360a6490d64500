/*
 * Pins the precedence of the mode choice: native runtime first, then the query parameter or the
 * setting, then the browser. Mode selection is a pure function of its three arguments, so no
 * platform is started here.
 */
import { describe, expect, it } from 'vitest';
import { selectMode } from './index';

describe('selectMode', () => {
  it.each([
    ['the native runtime wins over everything', '?device=sim', true, true, 'device'],
    ['?device=sim in a browser', '?device=sim', false, false, 'simulated'],
    ['?device=sim among other parameters', '?a=1&device=sim', false, false, 'simulated'],
    ['the simulatedDevice setting', '', true, false, 'simulated'],
    ['another device value', '?device=phone', false, false, 'browser'],
    ['a plain browser', '', false, false, 'browser'],
  ])('%s', (_case, search, simulatedDevice, isNative, mode) => {
    expect(selectMode(search, { simulatedDevice }, isNative)).toBe(mode);
  });
});
