/*
 * Feeds hand-made reports to the verdict and the table, with no fleet run behind them. Two
 * builders supply a faultless phone and a report around it, and each test overrides only the
 * figure it is about. The verdict is a list of reasons, empty for a pass, and the table's last
 * line has to agree with it.
 */
import { describe, expect, it } from 'vitest';
import { failures, formatTable, type FleetReport, type PhoneFindings } from './fleetReport';

/**
 * The defaults must yield no failure, or the tests below would not isolate their fault. A resent
 * row is among them, since resending alone does not fail a day.
 */
const phone = (n: number, over: Partial<PhoneFindings> = {}): PhoneFindings => ({
  phone: n,
  user: String(100 + n),
  forms: 10,
  resumed: 1,
  drafts: 2,
  media: 4,
  tags: 1,
  kills: 3,
  offline: 2,
  pushes: 3,
  stored: 15,
  lost: 0,
  duplicates: 0,
  misfiled: 0,
  unconfirmed: 0,
  resent: 1,
  examples: [],
  ...over,
});

/**
 * options.phones stays 2 whatever list is passed, which lets a test leave a phone out.
 */
const report = (phones: PhoneFindings[], errors: string[] = []): FleetReport => ({
  options: { phones: 2, forms: 10, kills: 3, offline: 2, seed: 7 },
  url: 'http://127.0.0.1:8080/',
  seconds: 61.4,
  phones,
  backend: {
    requests: 900,
    p50Ms: 1.2,
    p99Ms: 40.5,
    maxMs: 88,
    rssPeakBytes: 200 * 2 ** 20,
    rssEndBytes: 150 * 2 ** 20,
  },
  errors,
});

describe('the fleet table and its verdict', () => {
  it('passes a clean day and prints each phone, the totals and the backend figures', () => {
    const r = report([phone(0), phone(1, { resent: 0 })]);
    expect(failures(r)).toEqual([]);
    const lines = formatTable(r).split('\n');
    expect(lines[0]).toBe(
      'Fleet: 2 phones × 10 forms, 3 kills and 2 offline periods per phone, seed 7, http://127.0.0.1:8080/, 61 s',
    );
    // Sums over both phones, such as 2 × 10 = 20 forms and 2 × 15 = 30 stored. The 1 is resent, 1
    // + 0, and the four zeros after it are the fault counts.
    expect(lines.find((l) => l.startsWith('all'))?.split(/\s+/)).toEqual([
      'all',
      '20',
      '2',
      '4',
      '8',
      '2',
      '6',
      '4',
      '6',
      '30',
      '1',
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(lines.at(-2)).toBe(
      'backend: 900 API requests, p50 1.2 ms, p99 40.5 ms, max 88 ms; resident memory peak 200 MiB, at the end 150 MiB',
    );
    expect(lines.at(-1)).toBe('FLEET PASSED');
  });

  it.each([
    [{ lost: 2, examples: ['lost L-1', 'lost L-2'] }, ['2 lost'], 'phone 1: lost L-1, lost L-2'],
    [{ duplicates: 1 }, ['1 duplicates stored'], null],
    [{ misfiled: 3 }, ['3 misfiled'], null],
    [{ unconfirmed: 1 }, ["1 marked sent without the backend's confirmation"], null],
  ])('fails on %j', (fault, reasons, example) => {
    const r = report([phone(0), phone(1, fault)]);
    // Phone 0 is faultless, so the reasons come from phone 1 alone.
    expect(failures(r)).toEqual(reasons);
    const table = formatTable(r);
    expect(table.split('\n').at(-1)).toBe(`FLEET FAILED: ${reasons.join('; ')}`);
    if (example) expect(table).toContain(example);
  });

  it('fails when a phone stopped or did not report, whatever the others found', () => {
    // Both reasons are expected, the error first: the phone that did report has no faults, yet its
    // result cannot stand for the missing one.
    expect(failures(report([phone(0)], ['phone 1: step 4: Timeout']))).toEqual([
      'phone 1: step 4: Timeout',
      '1 of 2 phones reported',
    ]);
  });
});
