/*
 * Holds the command line parser to its two outcomes: an object with the options and an address (or
 * null), or a plain string telling why the arguments were refused. Refusals are returned, not
 * thrown, so both kinds of case compare the result directly.
 */
import { describe, expect, it } from 'vitest';
import { parseFleetArgs } from './fleetArgs';

describe('the fleet command line', () => {
  it('reads the options, scales kills and offline periods with the day, and normalises the address', () => {
    expect(parseFleetArgs([])).toEqual({
      options: { phones: 3, forms: 10, kills: 3, offline: 2, seed: 7 },
      url: null,
    });
    // With 100 forms the counts left out grow to 100 / 20 = 5 kills and 100 / 25 = 4 offline
    // periods, above their floors of 3 and 2.
    expect(
      parseFleetArgs(['--phones', '20', '--forms=100', '--seed', '7', '--url', 'http://127.0.0.1:8080/x']),
    ).toEqual({
      options: { phones: 20, forms: 100, kills: 5, offline: 4, seed: 7 },
      url: 'http://127.0.0.1:8080/',
    });
    // A given 0 must survive instead of being taken for an unset option and becoming 3.
    expect(parseFleetArgs(['--kills', '0', '--offline', '9'])).toMatchObject({
      options: { kills: 0, offline: 9 },
    });
  });

  it.each([
    [['--phones'], '--phones needs a value'],
    [['--phones', '0'], '--phones must be a whole number from 1 to 200'],
    [['--forms', '1e3'], '--forms must be a whole number from 1 to 10000'],
    [['--seed', '-1'], '--seed must be a whole number from 0 to 2147483647'],
    [['--kills', '2; rm -rf'], '--kills must be a whole number from 0 to 1000'],
    [['--phone', '3'], 'unknown option --phone'],
    [['20'], 'unexpected argument "20"'],
    [['--url', 'nada'], '--url is not an address: nada'],
    [['--url', 'file:///datos.txt'], '--url must be an http(s) address'],
    [['--url', 'http://example.org/'], '--url must be a backend on this machine (127.0.0.1 or localhost)'],
  ])('%j is refused: %s', (argv, message) => {
    expect(parseFleetArgs(argv)).toBe(message);
  });
});
