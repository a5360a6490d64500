// The save side of assignments against a real in-memory SQLite: the point's coordinates
// question, marking done with the solution, and which assignment the solution and the drafts name.
import { beforeEach, describe, expect, it } from 'vitest';
import { createQueryHelpers, prepareDatabases, type QueryHelpers } from '../core/database';
import { openTestDatabase, type TestDatabase } from '../core/database/testSupport';
import type { Feedback } from '../core/feedbackTypes';
import {
  draftRuteroId,
  doneAssignment,
  pointPositionStep,
  POINT_TEXTS,
  solutionRuteroId,
  type AssignmentSaveContext,
} from './assignmentSave';
import { saveSolution, type SolutionRow } from './savedRows';

const QUESTION = '¿Guardar su posición como la del punto?';
/**
 * The null altitude is kept on purpose: it ends up as the text "null", giving "-12.5;-77.25;null"
 * as the stored position.
 */
const HERE = { latitude: -12.5, longitude: -77.25, altitude: null };

let db: TestDatabase;
let queries: QueryHelpers;
let seen: { confirms: string[]; alerts: string[]; toasts: string[] };
/**
 * What the next showConfirm resolves to: true counts as "Si", false as "No". It is read when the
 * question is asked, so a test may change it after the set-up has run.
 */
let answer: boolean;

const feedback: Pick<Feedback, 'showConfirm' | 'showAlert' | 'showToast'> = {
  showConfirm: (message) => {
    seen.confirms.push(message);
    return Promise.resolve(answer);
  },
  showAlert: (message) => void seen.alerts.push(message),
  showToast: (message) => void seen.toasts.push(message),
};

// Each test gets its own database, recorder lists and a "Si" answer, so rows written or marked
// done by one test cannot reach the next.
beforeEach(async () => {
  db = await openTestDatabase();
  await prepareDatabases(db.deps);
  queries = createQueryHelpers(db.deps);
  seen = { confirms: [], alerts: [], toasts: [] };
  answer = true;
  const insert =
    'INSERT INTO rutero (id, user_id, done, customer_point_id, cordenadas, detail) VALUES (?, ?, ?, ?, ?, ?)';
  // Rows 1 and 2 share CP-1 but belong to users 57 and 58, row 3 has another point, and rows 4 and
  // 5 have none. The pairs let a test tell "same point" from "same user" and from "both empty".
  await db.query(insert, [1, '57', 0, 'CP-1', '', '{}']);
  await db.query(insert, [2, '58', 0, 'CP-1', '', '{}']);
  await db.query(insert, [3, '57', 0, 'CP-2', '', '{}']);
  await db.query(insert, [4, '57', 0, '', '', '{}']);
  await db.query(insert, [5, '57', 0, '', '', '{}']);
});

/**
 * Mirrors a pending row as the save receives it. The extra fields are spread last, so { options:
 * {} } replaces the default options and removes the question.
 */
const assignment = (id: number, pointId: string, extra: Record<string, unknown> = {}) => ({
  id,
  customer_point_id: pointId,
  cordenadas: '',
  options: { on_capture_gps_point_confirm_text: QUESTION },
  detail: {},
  ...extra,
});
/**
 * The defaults describe a downloaded assignment of an assignment-type form, the one case that can
 * ask the question or be marked done. A test overrides a single flag to leave that case.
 */
const ctx = (record: Record<string, unknown> | null, extra: Partial<AssignmentSaveContext> = {}) => ({
  allowsRecords: true,
  createdOnDevice: false,
  record,
  ...extra,
});
/**
 * Ordered by id so the result can be compared position by position with the five inserted rows.
 */
const coords = async () =>
  (await db.query('SELECT id, cordenadas FROM rutero ORDER BY id')).map((r) => [r.id, r.cordenadas]);
/**
 * Built at each call because the set-up replaces db and queries before every test; an object made
 * once would be created before they exist.
 */
const deps = () => ({ feedback, queries, log: db.deps.log });

describe('the point coordinates question', () => {
  // Each row breaks one condition while the rest would allow the question, so a dropped check
  // shows up as an unexpected confirm. For example, the third row differs from the asking case
  // only in "1" instead of "2".
  it.each([
    ['a plain form', ctx(assignment(1, 'CP-1'), { allowsRecords: false }), '2'],
    ['an assignment made on the device', ctx(assignment(1, 'CP-1'), { createdOnDevice: true }), '2'],
    ['use_geoposition other than "2"', ctx(assignment(1, 'CP-1')), '1'],
    ['a point that has coordinates', ctx(assignment(1, 'CP-1', { cordenadas: '1;2;null' })), '2'],
    ['no question configured', ctx(assignment(1, 'CP-1', { options: {} })), '2'],
  ])('is not asked for %s', async (_c, context, useGeo) => {
    expect(await pointPositionStep(context, useGeo, HERE, deps())).toEqual({ kind: 'standard' });
    expect(seen.confirms).toEqual([]);
  });

  it('"No" leaves the standard position step and every row as it was', async () => {
    answer = false;
    expect(await pointPositionStep(ctx(assignment(1, 'CP-1')), '2', HERE, deps())).toEqual({
      kind: 'standard',
    });
    expect(seen.confirms).toEqual([QUESTION]);
    // Nothing was started that could still write: the rows are as they were.
    expect((await coords()).every(([, c]) => c === '')).toBe(true);
  });

  it('"Si" without a position stops the save with the GPS notice', async () => {
    // The missing position matters only after a "Si": the question is asked first, then the null
    // position gives the alert and the abort.
    expect(await pointPositionStep(ctx(assignment(1, 'CP-1')), '2', null, deps())).toEqual({ kind: 'abort' });
    expect(seen.alerts).toEqual([POINT_TEXTS.noPosition]);
  });

  // The last column lists the ids expected to change. CP-1 reaches rows 1 and 2; the empty point
  // reaches row 4 alone, and row 5, which is empty too, shows that a blank point is not used as a
  // match.
  it.each([
    ['every row of the same customer point, of any user', assignment(1, 'CP-1'), [1, 2]],
    // Rows without a customer point share nothing: only the assignment's own row changes.
    ['only its own row when it has no customer point', assignment(4, ''), [4]],
  ])('"Si" with a position writes it into %s', async (_c, record, changed) => {
    const step = await pointPositionStep(ctx(record), '2', HERE, deps());
    // Narrows the union so that written and position can be read, and fails with the actual kind
    // instead of a missing field.
    if (step.kind !== 'point') throw new Error(`expected the point step, got ${step.kind}`);
    // The promise is taken out so the remaining fields can be compared exactly.
    const { written, ...taken } = step;
    expect(taken).toEqual({ kind: 'point', position: '-12.5;-77.25;null' });
    // The step resolves without waiting for the update, so the rows and the toast can be checked
    // only once this promise has settled.
    await written;
    // Expected values are built for all five rows, so a write to a wrong row fails as surely as a
    // missing one.
    expect(await coords()).toEqual(
      [1, 2, 3, 4, 5].map((id) => [id, changed.includes(id) ? '-12.5;-77.25;null' : '']),
    );
    expect(seen.toasts).toEqual([POINT_TEXTS.saved]);
  });
});

describe('marking the assignment done with its solution', () => {
  const solution = (local_id: string): SolutionRow => ({
    user_id: '57',
    form_id: 9,
    version: 1,
    answers: 'a=1',
    local_id,
    city_id: null,
    sync_at: '',
    created_at: 1,
    rutero_id: '1',
  });
  const doneIds = async () => (await db.query('SELECT id FROM rutero WHERE done = 1')).map((r) => r.id);
  const starts = async () =>
    (await db.query('SELECT local_id FROM event_start ORDER BY local_id')).map((r) => r.local_id);

  // Runs after the outer set-up, which creates the table. Start 1 matches the assignment used
  // below and start 3 matches no solution here, so it must survive in every case.
  beforeEach(() => db.query("INSERT INTO event_start (local_id, user_id) VALUES (1, '57'), (3, '57')"));

  it.each([
    [
      'a planned assignment: done, the event starts stay',
      ctx(assignment(1, 'CP-1', { detail: { _source: 'planificada' } })),
      [1],
      [1, 3],
    ],
    [
      'an assignment made for an event: done, its event starts go',
      ctx(assignment(1, 'CP-1', { detail: { _source: 'event_alarm' } })),
      [1],
      [3],
    ],
    [
      'an assignment made on the device: nothing marked',
      ctx(assignment(1, 'CP-1'), { createdOnDevice: true }),
      [],
      [1, 3],
    ],
    ['a plain form: nothing marked', ctx(assignment(1, 'CP-1'), { allowsRecords: false }), [], [1, 3]],
  ])('%s', async (_c, context, done, left) => {
    // For the event case doneAssignment yields id 1 with dropEventStarts true; for the device and
    // plain cases it yields null, and the solution is saved with nothing to mark.
    await saveSolution(db.deps.db, solution('L1'), doneAssignment(context));
    expect(await doneIds()).toEqual(done);
    expect(await starts()).toEqual(left);
  });

  it('a solution that cannot be written leaves its assignment pending', async () => {
    // The first save passes no assignment, so it only puts L1 in place. The index can then be
    // created over one row, and it makes the second save of L1 fail.
    await saveSolution(db.deps.db, solution('L1'));
    await db.query('CREATE UNIQUE INDEX one_solution ON solution (local_id)');
    const event = ctx(assignment(1, 'CP-1', { detail: { _source: 'event_alarm' } }));
    await expect(saveSolution(db.deps.db, solution('L1'), doneAssignment(event))).rejects.toThrow(/UNIQUE/);
    // Neither half of the completion may remain after the failure: no row is done, and start 1,
    // which this event assignment would have dropped, is still there.
    expect([await doneIds(), await starts()]).toEqual([[], [1, 3]]);
  });
});

describe('which assignment a save names', () => {
  const stale = { id: 9 };
  it.each([
    ['a plain form', ctx(stale, { allowsRecords: false }), '', ''],
    ['a downloaded assignment', ctx(stale), '9', '9'],
    // The assignment left in the context by an earlier opening is not this one's.
    ['an assignment made on the device', ctx(stale, { createdOnDevice: true }), '-1', ''],
  ])('%s: solution %j, draft %j', (_c, context, solution, draft) => {
    // The device case is where the two differ: the solution is sent with "-1" while the draft
    // names nothing. In the downloaded case the numeric id 9 becomes the text "9".
    expect([solutionRuteroId(context), draftRuteroId(context)]).toEqual([solution, draft]);
  });
});
