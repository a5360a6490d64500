// The foreground position watch of location questions and the map.
import type { GeolocationPort, PositionFix } from '../ports';
import { assert, assertEqual, settle, type ContractCase } from './contract';

/**
 * The cases open watches through the port, make the phone move with fix, and compare what the
 * callbacks collected. They count from a mark taken after the watch has settled, because a port
 * may already have reported a position by then. The switch has to be set before the watch opens
 * for the error case to hold on both rigs.
 */
export interface GeolocationRig {
  port: GeolocationPort;
  /** The phone gets a fix here. */
  fix(latitude: number, longitude: number, accuracy: number): Promise<void>;
  /** The phone's location services switch. */
  setLocationEnabled(on: boolean): void;
}

/**
 * Starts a watch and returns at once. The two arrays keep filling as callbacks arrive, so a case
 * reads them again after each step. The id is still a promise and must be awaited before the watch
 * counts as started.
 */
function watcher(port: GeolocationPort) {
  const fixes: PositionFix[] = [];
  const errors: string[] = [];
  const id = port.watchPosition(
    (f) => fixes.push(f),
    (e) => errors.push(e),
  );
  return { fixes, errors, id };
}

const isNumberOrNull = (v: unknown) => v === null || typeof v === 'number';

export const geolocationContract: readonly ContractCase<GeolocationRig>[] = [
  {
    name: 'a watch hears each fix, in the shape of a position fix',
    async run(rig) {
      const w = watcher(rig.port);
      await w.id;
      await settle();
      // Fixes heard up to here are left out, so exactly the two sent below are compared, in order.
      const before = w.fixes.length;
      await rig.fix(4.6, -74.08, 8);
      await rig.fix(4.61, -74.09, 15);
      const mine = w.fixes.slice(before);
      assertEqual(
        mine.map((f) => [f.latitude, f.longitude, f.accuracy]),
        [
          [4.6, -74.08, 8],
          [4.61, -74.09, 15],
        ],
        'fixes',
      );
      for (const f of mine) {
        // A reading the phone lacks must be null; undefined fails the check, so an adapter cannot
        // simply leave the field out.
        assert(
          isNumberOrNull(f.altitude) && isNumberOrNull(f.speed) && isNumberOrNull(f.heading),
          `optional readings ${JSON.stringify(f)}`,
        );
        assert(Number.isFinite(f.timestamp) && f.timestamp > 0, `timestamp ${f.timestamp}`);
      }
      assertEqual(w.errors, [], 'errors');
    },
  },
  {
    name: 'a cleared watch hears nothing more and leaves the others running',
    async run(rig) {
      const a = watcher(rig.port);
      const b = watcher(rig.port);
      const [idA, idB] = await Promise.all([a.id, b.id]);
      assert(idA !== idB, `two watches share the id ${idA}`);
      await settle();
      // Counts are taken after settling, so a first position reported at the start is not mistaken
      // for the fix sent after clearing.
      const [seenA, seenB] = [a.fixes.length, b.fixes.length];
      await rig.port.clearWatch(idA);
      await rig.fix(4.7, -74.1, 10);
      // Expected growth is 0 for the cleared watch and 1 for the other, which also shows that
      // clearing one id does not stop them all.
      assertEqual([a.fixes.length - seenA, b.fixes.length - seenB], [0, 1], 'fixes after clearing one');
    },
  },
  {
    name: 'with location off a watch reports an error text and no fix',
    async run(rig) {
      rig.setLocationEnabled(false);
      const w = watcher(rig.port);
      await w.id;
      await settle();
      await rig.fix(4.6, -74.08, 8);
      assertEqual(w.fixes, [], 'fixes');
      // The number of errors is left open, but each must be a non-empty string, so passing on the
      // raw error object fails.
      assert(
        w.errors.length > 0 && w.errors.every((e) => typeof e === 'string' && e !== ''),
        `errors ${JSON.stringify(w.errors)}`,
      );
    },
  },
];
