/*
 * Checks battery warnings at two levels. The first group feeds plain readings through the pure
 * alarm rules and the conversion of plugin answers. The second runs the real polling loop with a
 * fake reader and a hand-driven scheduler, so minutes of polling pass without waiting. There each
 * step moves the clock, runs the one due timer and waits for the status report before the next
 * step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { realScheduler, setScheduler, type Scheduler } from '../../base/scheduler';
import type { BatteryStatus } from '../ports';
import { BATTERY_POLL_MS, createDeviceBattery } from './battery';
import { armedBatteryAlarms, nextBatteryAlarm, toBatteryStatus } from './batteryAlarms';

type Reading = [level: number, isPlugged: boolean];

/**
 * Carries the state from one reading to the next, as the polling loop does, and returns what each
 * reading fired.
 */
function alarmsFor(readings: Reading[]): (string | null)[] {
  let state = armedBatteryAlarms;
  return readings.map(([level, isPlugged]) => {
    const step = nextBatteryAlarm(state, { level, isPlugged });
    state = step.state;
    return step.fire;
  });
}

// Each case lists readings and the warning expected from each. In the case that re-arms only
// critical, 5 fires critical and marks low as fired too; 8 clears just the critical mark, so it
// stays silent, and the next 5 fires critical again.
describe('battery warnings from successive readings', () => {
  it.each<[string, Reading[], (string | null)[]]>([
    [
      'low once on the way down, then critical once',
      [
        [30, false],
        [20, false],
        [15, false],
        [5, false],
        [3, false],
      ],
      [null, 'low', null, 'critical', null],
    ],
    [
      'a drop past both thresholds warns once, critically',
      [
        [40, false],
        [4, false],
        [2, false],
      ],
      [null, 'critical', null],
    ],
    [
      'nothing while plugged in, whatever the level',
      [
        [15, true],
        [3, true],
      ],
      [null, null],
    ],
    [
      'unplugging at a low level warns again',
      [
        [15, false],
        [15, true],
        [15, false],
      ],
      ['low', null, 'low'],
    ],
    [
      'rising above the threshold re-arms it',
      [
        [18, false],
        [25, false],
        [19, false],
      ],
      ['low', null, 'low'],
    ],
    [
      'rising above critical re-arms only critical',
      [
        [5, false],
        [8, false],
        [5, false],
      ],
      ['critical', null, 'critical'],
    ],
    ['21 % is not low yet', [[21, false]], [null]],
  ])('%s', (_case, readings, expected) => {
    expect(alarmsFor(readings)).toEqual(expected);
  });

  // The plugin gives a fraction: 0.424 becomes 42 after rounding. A missing `isCharging` counts as
  // unplugged, and a missing or negative level gives null.
  it.each([
    [
      { batteryLevel: 0.424, isCharging: true },
      { level: 42, isPlugged: true },
    ],
    [{ batteryLevel: 1 }, { level: 100, isPlugged: false }],
    [{}, null],
    [{ batteryLevel: -1 }, null],
  ])('reads the plugin answer %j as %j', (info, status) => {
    expect(toBatteryStatus(info)).toEqual(status);
  });
});

describe('battery polling', () => {
  // The scheduler is shared module state, so the real one is put back after the test.
  afterEach(() => setScheduler(realScheduler));

  it('reports every poll and raises each warning once, stopping when nobody listens', async () => {
    const timers: { at: number; fn: () => void }[] = [];
    let clock = 0;
    const manual: Scheduler = {
      now: () => clock,
      delay(ms, fn) {
        const t = { at: clock + ms, fn };
        timers.push(t);
        return () => void timers.splice(timers.indexOf(t), 1);
      },
      sleep: () => Promise.resolve(),
    };
    setScheduler(manual);
    // The last level repeats when the list runs out: five polls read 50, 20, 19, 4 and 4, and the
    // second 4 must not warn again.
    const levels: number[] = [0.5, 0.2, 0.19, 0.04];
    let reads = 0;
    const battery = createDeviceBattery(() =>
      Promise.resolve({ batteryLevel: levels[Math.min(reads++, levels.length - 1)] ?? 0, isCharging: false }),
    );
    const seen: string[] = [];
    // Each poll reports its status first; the warnings and the next poll's timer follow at once.
    let polled: () => void = () => undefined;
    const nextPoll = () => new Promise<void>((resolve) => (polled = resolve));
    const record = (kind: string) => (s: BatteryStatus) => {
      seen.push(`${kind}:${s.level}`);
      if (kind === 'status') polled();
    };
    // Created before subscribing, because the first subscription already starts a poll.
    const firstPoll = nextPoll();
    const offs = [
      battery.onLow(record('low')),
      battery.onStatus(record('status')),
      battery.onCritical(record('critical')),
    ];
    await firstPoll;
    for (let i = 0; i < 4; i++) {
      clock += BATTERY_POLL_MS;
      const due = timers.filter((t) => t.at <= clock);
      // Exactly one due timer shows that three subscriptions share a single polling chain.
      expect(due).toHaveLength(1);
      timers.splice(timers.indexOf(due[0]!), 1);
      const poll = nextPoll();
      due[0]!.fn();
      await poll;
    }
    expect(seen).toEqual([
      'status:50',
      'status:20',
      'low:20',
      'status:19',
      'status:4',
      'critical:4',
      'status:4',
    ]);
    // Removing the last listener must cancel the timer left by the fifth poll.
    for (const off of offs) off();
    expect(timers).toHaveLength(0);
  });
});
