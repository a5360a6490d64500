// @vitest-environment happy-dom
// Saving the open form against a real in-memory SQLite: drafts, the solution in one step with its
// drafts' removal, the sends it starts and the way back, with time advanced by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../core/app';
import type { TestDatabase } from '../core/database/testSupport';
import { openTestRuntime, type TestRuntime } from '../testing/runtime';
import { CHOICES, formSession, openForm } from '../testing/formSession';
import { serializeForm } from '../libs/serializeForm';
import type { FormularioController } from './formularioController';
import { SAVE_TEXTS } from './formSaving';
import { captureSends } from './captureSends';
import { fieldsNamed } from './prefill';

/**
 * Months count from zero, so the 2 is March. The parts are read in the machine's own time zone,
 * which is why the assertions below compare with NOW instead of spelling out milliseconds.
 */
const NOW = new Date(2017, 2, 5, 9, 7, 3).getTime(); // user 57 → local id 221445f5

interface Env {
  rt: TestRuntime;
  db: TestDatabase;
  controller: FormularioController;
  /** Operations the stand-ins of the catalogue and the sends were asked for. */
  calls: string[];
  host: HTMLElement;
}

/**
 * Replaced before each test; the helpers below read it when called, so they must not run while the
 * tests are still being declared.
 */
let env: Env;

beforeEach(async () => {
  const rt = await openTestRuntime({ now: NOW });
  if (!rt.db) throw new Error('the runtime has no database');
  const { controller, calls } = formSession(rt.services);
  const host = document.createElement('div');
  document.body.appendChild(host);
  controller.attachView(host, () => undefined);
  env = { rt, db: rt.db, controller, calls, host };
});

afterEach(async () => {
  env.host.remove();
  await env.rt.close();
});

const open = (definition: unknown) => openForm(env.controller, definition);

/**
 * Takes the first control with that name and throws when there is none, so a misspelt name fails
 * here and not at a later assertion. The cast is not checked.
 */
function input(name: string): HTMLInputElement {
  const el = fieldsNamed(env.controller.formElement(), name)[0];
  if (!el) throw new Error(`no field ${name}`);
  return el as HTMLInputElement;
}

const drafts = () => env.db.query('SELECT * FROM drafts ORDER BY id');

describe('the sends a save starts', () => {
  it('the captures go with the write, the solutions once it is committed, then the way back', async () => {
    await open(CHOICES);
    const saved = env.controller.saving.onSave('');
    // Checked before anything is awaited: onSave runs saveOnBd up to its first wait, then fires
    // the captures' send in the same turn, whatever the write's outcome will be.
    expect(env.calls).toEqual(['syncCaptures']);
    expect(await saved).toBe(true);
    // The promise of onSave covers the write alone; the solutions' send and the return to the
    // forms tab are settled only once the controller is idle.
    await env.controller.whenIdle();
    expect(env.calls).toEqual(['syncCaptures', 'loadFormlist', 'syncSolutions', 'tab:forms']);
  });

  // Each row gives filesTogether, online and the sends expected. With filesTogether set, being
  // offline makes no difference; without it, offline starts nothing.
  it.each([
    // where files go together both sends start at once, with one offline notice at most
    [true, true, ['syncFiles']],
    [true, false, ['syncFiles']],
    // the web app sends its captures too, but offline it leaves them for the next sync
    [false, true, ['syncMedia']],
    [false, false, []],
  ])('files together %s, online %s: %j', async (filesTogether, online, started) => {
    const sent: string[] = [];
    const send = captureSends({
      filesTogether,
      online: () => online,
      syncFiles: () => Promise.resolve(void sent.push('syncFiles')),
      syncMedia: () => Promise.resolve(void sent.push('syncMedia')),
    });
    await send();
    expect(sent).toEqual(started);
  });
});

describe('saving', () => {
  it('two quick draft saves give one row', async () => {
    await open(CHOICES);
    const first = env.controller.saving.saveDraft();
    // saveDraft collects the answers before it returns, so the first save carries the earlier
    // value and this edit reaches only the second, whose data the single row must end up with.
    input('answer[0_0][value]').value = 'segundo';
    const second = env.controller.saving.saveDraft();
    await Promise.all([first, second]);
    const rows = await drafts();
    expect(rows).toHaveLength(1);
    expect(JSON.parse(String(rows[0]?.['data']))).toMatchObject({
      '0_0': { 'answer[0_0][value]': 'segundo' },
    });
    expect(env.rt.feedback.toasts).toEqual([SAVE_TEXTS.draftSaved, SAVE_TEXTS.draftUpdated]);
  });

  it('"Guardar" writes the solution, removes the drafts of this instance only, and goes back to the forms tab', async () => {
    await open(CHOICES);
    await env.controller.saving.saveDraft();
    // Adds two rows beside the main form's draft: one for a subform item of the same instance,
    // which must go with the solution, and one for another instance, which must stay.
    await env.db.query(
      "INSERT INTO drafts (local_id, idq_subform, index_item, data) VALUES ('221445f5', '0_6', 0, '{}'), ('otro', '', '', '{}')",
    );
    // Only three of these values reach the answers: positionText joins them as 1.5;2;30, and form
    // encoding turns each semicolon into %3B.
    vars.locations = {
      latitude: 1.5,
      longitude: 2,
      altitude: 30,
      accuracy: 1,
      speed: null,
      heading: null,
      timestamp: 0,
    };
    input('answer[0_0][value]').value = 'Buen dia';
    // Moves the clock off the opening time, so send_at and created_at can match NOW + 1000 only if
    // they are read at the save.
    env.rt.clock.advance(1000);
    // Unlike submit(), requestSubmit() fires the submit event, so the save runs through the form's
    // listeners as it does for the button.
    env.controller.formElement().requestSubmit();
    await env.controller.whenIdle();

    const [solution, ...more] = await env.db.query('SELECT * FROM solution');
    expect(more).toEqual([]);
    expect(solution).toMatchObject({
      user_id: '57',
      form_id: 102,
      version: 1,
      local_id: '221445f5',
      city_id: null,
      sync_at: '',
      created_at: NOW + 1000,
      rutero_id: '',
    });
    const answers = String(solution?.['answers']);
    // The form's body precedes its block of hidden fields, so the first question leads the string;
    // brackets are percent-encoded and the space becomes a plus sign.
    expect(answers.startsWith('answer%5B0_0%5D%5Bvalue%5D=Buen+dia&')).toBe(true);
    expect(answers).toContain(`&send_at=${NOW + 1000}&`);
    expect(answers).toContain('&form_geolocation=1.5%3B2%3B30&');
    expect((await drafts()).map((r) => r['local_id'])).toEqual(['otro']);
    expect(env.rt.feedback.toasts.at(-1)).toBe(SAVE_TEXTS.saved);
    expect(env.calls).toEqual(['syncCaptures', 'loadFormlist', 'syncSolutions', 'tab:forms']);
    expect(env.rt.panels.at(-1)).toBe('listFormulariosPanel');
  });

  // Depends on vars.locations being empty when the test starts: a position left there would be
  // written and no notice shown.
  it('without a position the save goes on with an empty form_geolocation and a notice', async () => {
    await open(CHOICES);
    env.controller.formElement().requestSubmit();
    await env.controller.whenIdle();
    expect(env.rt.feedback.alerts).toEqual([{ message: SAVE_TEXTS.noPositionSaving, title: 'Ubicación' }]);
    const [solution] = await env.db.query('SELECT answers FROM solution');
    // The ampersand right after the equals sign shows that the field is sent with an empty value,
    // not left out.
    expect(String(solution?.['answers'])).toContain('&form_geolocation=&');
  });

  it('the solution is written and its drafts removed before the toast, in one step', async () => {
    await open(CHOICES);
    await env.controller.saving.saveDraft();
    await env.db.query(
      "INSERT INTO drafts (local_id, idq_subform, index_item, data) VALUES ('221445f5', '0_6', 0, '{}')",
    );
    // One statement, so both counts come from the same moment of the queue.
    const counts = async (): Promise<[number, number]> => {
      const [row] = await env.db.query(
        "SELECT (SELECT count(*) FROM solution WHERE local_id = '221445f5') AS s, (SELECT count(*) FROM drafts WHERE local_id = '221445f5') AS d",
      );
      return [Number(row?.['s']), Number(row?.['d'])];
    };
    // A read issued at the toast queues behind whatever the save had issued by then.
    const record = env.rt.feedback.showToast.bind(env.rt.feedback);
    // The replaced showToast issues the count at the very moment of the toast and still passes
    // each message on to the recorder. If the toast came before the drafts' removal was issued,
    // the count could still show a draft.
    const atToast = new Promise<[number, number]>((resolve) => {
      env.rt.feedback.showToast = (message, ...rest) => {
        if (message === SAVE_TEXTS.saved) resolve(counts());
        record(message, ...rest);
      };
    });
    // Calling saveOnBd directly skips validation, the position step and the captures' send,
    // leaving just the transaction and what follows its commit.
    expect(await env.controller.saving.saveOnBd(serializeForm(env.controller.formElement()))).toBe(true);
    expect(await counts()).toEqual([1, 0]);
    expect(await atToast).toEqual([1, 0]);
  });

  // RAISE(ABORT) undoes only the statement that failed and leaves an open transaction open. In the
  // draft removal case the solution row therefore disappears only if the save rolls the whole
  // transaction back.
  const block = (event: 'INSERT' | 'DELETE', table: string, message: string) =>
    `CREATE TRIGGER fault BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`;

  it.each<[string, string, RegExp]>([
    ['the solution insert', block('INSERT', 'solution', 'solution bloqueada'), /solution bloqueada/],
    ['the draft removal', block('DELETE', 'drafts', 'borradores bloqueados'), /borradores bloqueados/],
  ])(
    'when %s fails: the database error, no solution, the form and its drafts kept',
    async (_n, fault, error) => {
      await open(CHOICES);
      // The delete trigger fires per row, so without a stored draft the removal would match
      // nothing and the second fault would never occur.
      await env.controller.saving.saveDraft();
      await env.db.query(fault);
      // Typed after the draft was saved, so this value exists only in the page; the last assertion
      // shows that a failed save does not clear or reload the form.
      input('answer[0_0][value]').value = 'no se pierde';
      const ok = await env.controller.saving.saveOnBd(serializeForm(env.controller.formElement()));
      await env.controller.whenIdle();
      expect(ok).toBe(false);
      expect(env.rt.feedback.alerts.at(-1)?.title).toBe('Aviso');
      expect(env.rt.feedback.alerts.at(-1)?.message).toMatch(error);
      expect(env.rt.feedback.toasts).not.toContain(SAVE_TEXTS.saved);
      expect(env.rt.panels).toEqual([]);
      // Not even syncCaptures appears, because onSave starts that send and this test goes straight
      // to saveOnBd.
      expect(env.calls).toEqual([]);
      expect(await env.db.query('SELECT * FROM solution')).toEqual([]);
      expect(await drafts()).toHaveLength(1);
      expect(input('answer[0_0][value]').value).toBe('no se pierde');
    },
  );
});
