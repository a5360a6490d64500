/*
 * Checks the planned day as a sequence of steps rather than against a stored copy. Most tests plan
 * days over a range of seeds or phones and walk them in order, tracking what the phone would know
 * at that point: whether it is online, which media wait, which drafts are kept. The rules
 * therefore have to hold for whatever the generator draws, and changing how planDay uses its
 * random numbers should not break them.
 */
import { describe, expect, it } from 'vitest';
import { dayCounts, planDay, type DayStep, type FleetOptions } from './fleetDay';

const options = (o: Partial<FleetOptions> = {}): FleetOptions => ({
  phones: 3,
  forms: 10,
  kills: 3,
  offline: 2,
  seed: 7,
  ...o,
});

/** Media files waiting offline at a kill: the simulated device would drop them. */
function mediaPendingAtAKill(day: readonly DayStep[]): string[] {
  let online = true;
  let pending = false;
  const faults: string[] = [];
  for (const step of day) {
    if (step.kind === 'offline') online = false;
    if (step.kind === 'online') {
      // Checked before pending is cleared: a kill at this step comes while the period's media are
      // still being sent, so they count as waiting.
      if (step.kill && pending) faults.push('killed during a run with media pending');
      online = true;
      pending = false;
    }
    if (step.kind !== 'form') continue;
    if (step.kill && (step.photo || step.audio)) faults.push(`form ${String(step.index)}: killed with media`);
    // Looks at media of earlier forms in the period; the form's own were checked above and join
    // pending only afterwards.
    if (step.kill && !online && pending) faults.push(`form ${String(step.index)}: killed with media pending`);
    if (!online && (step.photo || step.audio)) pending = true;
  }
  return faults;
}

describe('a phone’s day from a seed', () => {
  it('replays the same day for the same seed and phone, another for another', () => {
    expect(planDay(options(), 1)).toEqual(planDay(options(), 1));
    expect(planDay(options(), 1)).not.toEqual(planDay(options(), 2));
    expect(planDay(options({ seed: 8 }), 1)).not.toEqual(planDay(options(), 1));
  });

  it.each([
    [10, 3, 2],
    [100, 5, 4],
    [3, 4, 1],
    [1, 2, 3],
  ])(
    '%i forms, %i kills, %i offline periods: every form once, in order, each period closed',
    (forms, kills, offline) => {
      // Twenty phones give twenty different days for each row of the table.
      for (let phone = 0; phone < 20; phone++) {
        const day = planDay(options({ forms, kills, offline }), phone);
        const filled = day.flatMap((s) => (s.kind === 'form' ? [s.index] : []));
        expect(filled).toEqual(Array.from({ length: forms }, (_, i) => i));
        // A period takes two distinct cuts from 1 to forms - 1, so 3 forms leave room for one
        // period and a single form for none, whatever was asked.
        const periods = Math.min(offline, Math.floor((forms - 1) / 2));
        const counts = dayCounts(day);
        expect(counts.offline).toBe(periods);
        expect(day.filter((s) => s.kind === 'online')).toHaveLength(periods);
        // Each period is closed before the next opens, and the day ends online.
        const flips = day.filter((s) => s.kind === 'offline' || s.kind === 'online').map((s) => s.kind);
        expect(flips).toEqual(Array.from({ length: periods }, () => ['offline', 'online']).flat());
        // Each form and each period's end can carry one kill at most. With 3 forms, 1 period and 4
        // kills asked all 4 fit; with 1 form and no period only 1 of 2 does.
        expect(counts.kills).toBe(Math.min(kills, forms + periods));
        expect(
          day
            .filter((s) => s.kind === 'push')
            .map((s) => s.kind === 'push' && s.push)
            .sort(),
        ).toEqual(['logout', 'notice', 'refresh']);
      }
    },
  );

  it('never kills while a media file waits offline', () => {
    for (let seed = 0; seed < 200; seed++)
      for (const forms of [5, 10, 100])
        expect(
          mediaPendingAtAKill(planDay(options({ seed, forms, kills: 6, offline: 3 }), seed % 7)),
        ).toEqual([]);
  });

  it('takes up only drafts kept earlier, each at most once, and most of them', () => {
    let drafts = 0;
    let resumed = 0;
    for (let seed = 0; seed < 100; seed++) {
      const day = planDay(options({ seed, forms: 30 }), 1);
      const kept = new Set<number>();
      for (const step of day) {
        if (step.kind === 'form' && step.draft) kept.add(step.index);
        if (step.kind !== 'resume') continue;
        // Set.delete returns true only for an index still present, so this one line catches both a
        // draft never kept and one resumed twice.
        expect(kept.delete(step.index)).toBe(true);
        resumed++;
      }
      drafts += dayCounts(day).drafts ?? 0;
    }
    // Each draft is taken up with a chance of 0.7; summed over 100 days the share stays clear of
    // 0.5, while a single day could fall below it.
    expect(resumed / drafts).toBeGreaterThan(0.5);
  });

  it('sends pushes only while online', () => {
    for (let seed = 0; seed < 50; seed++) {
      let online = true;
      for (const step of planDay(options({ seed, forms: 20 }), 0)) {
        if (step.kind === 'offline' || step.kind === 'online') online = step.kind === 'online';
        if (step.kind === 'push') expect(online).toBe(true);
      }
    }
  });
});
