// The battery port: the level reports of the status line and the low and critical warnings.
import type { BatteryPort, BatteryStatus } from '../ports';
import { assertEqual, settle, type ContractCase } from './contract';

/**
 * A case listens on `port`, moves the battery with `reading`, then compares what was heard; both
 * must therefore act on the same battery.
 */
export interface BatteryRig {
  port: BatteryPort;
  /** The battery now reads `level` percent; the port hears of it as the phone would tell it. */
  reading: (level: number, isPlugged: boolean) => Promise<void>;
}

/** The rig's battery starts here. */
export const START: BatteryStatus = { level: 80, isPlugged: false };

/**
 * One list takes all three events, so their order is checked along with their content. A status
 * report is the level, with "+" when plugged in (64 on the charger gives "64+"); a warning starts
 * with a word instead of a digit.
 */
function listen(port: BatteryPort) {
  const seen: string[] = [];
  const offs = [
    port.onStatus((s) => seen.push(`${s.level}${s.isPlugged ? '+' : ''}`)),
    port.onLow((s) => seen.push(`baja ${s.level}`)),
    port.onCritical((s) => seen.push(`crítica ${s.level}`)),
  ];
  return { seen, off: () => offs.forEach((off) => off()) };
}

export const batteryContract: readonly ContractCase<BatteryRig>[] = [
  {
    name: 'the first report comes right after subscribing, then each reading',
    async run(rig) {
      const { seen, off } = listen(rig.port);
      // The first report may come through a promise, so the queue has to run before the list is
      // read.
      await settle();
      assertEqual(seen, ['80'], 'first report');
      await rig.reading(64, true);
      await rig.reading(63, false);
      assertEqual(seen, ['80', '64+', '63'], 'reports');
      off();
      // Without `off` this reading would add "50", so an unchanged list shows that the status
      // listener is gone.
      await rig.reading(50, false);
      assertEqual(seen, ['80', '64+', '63'], 'after unsubscribing');
    },
  },
  {
    name: 'a listener that comes later also hears the current level right away',
    async run(rig) {
      const first = listen(rig.port);
      await settle();
      await rig.reading(55, true);
      const later = listen(rig.port);
      await settle();
      assertEqual(later.seen, ['55+'], 'the later listener');
      assertEqual(first.seen, ['80', '55+'], 'the first listener');
    },
  },
  {
    name: 'low and critical warn once each on the way down, charging arms them again',
    async run(rig) {
      const { seen } = listen(rig.port);
      await settle();
      // 21 is still above the low mark, 20 warns low, 12 stays silent, 5 warns critical and 3
      // stays silent. 30 on the charger arms the warnings again, so 19 warns low a second time.
      for (const [level, plugged] of [
        [21, false],
        [20, false],
        [12, false],
        [5, false],
        [3, false],
        [30, true],
        [19, false],
      ] as const)
        await rig.reading(level, plugged);
      assertEqual(
        seen.filter((s) => !/^\d/.test(s)),
        ['baja 20', 'crítica 5', 'baja 19'],
        'warnings',
      );
    },
  },
];
