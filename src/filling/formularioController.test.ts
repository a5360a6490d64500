// @vitest-environment happy-dom
// The form session against a real in-memory SQLite: opening (a large form in slices), the wizard,
// the action map and refills, with time advanced by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../core/app';
import type { TestDatabase } from '../core/database/testSupport';
import { openTestRuntime, type TestRuntime } from '../testing/runtime';
import { CHOICES, formSession, openForm } from '../testing/formSession';
import { collectDraftData } from '../libs/draftData';
import { serializeForm } from '../libs/serializeForm';
import { FORM_FIELDS } from '../libs/markupContract';
import { PACED_FROM_QUESTIONS, type FormularioController } from './formularioController';
import { OPENING_TEXTS } from './formOpening';
import { SAVE_TEXTS } from './formSaving';
import { TimeSlice } from '../base/yieldToMain';
import { EVERY_TYPE, formOf, largeForm } from '../libs/sampleForms';
import { Builder } from '../libs/Builder';
import { elementById, fieldsNamed } from './prefill';

import { localId } from '../libs/localId';
/**
 * Month 2 is March, since Date counts months from 0. The time is in the machine's own zone, so the
 * tests compare against NOW and not against a written-out number.
 */
const NOW = new Date(2017, 2, 5, 9, 7, 3).getTime(); // user 57 → local id 221445f5

/**
 * Three sections of one question each, so the questions are 0_0, 1_0 and 2_0 and the indicator
 * moves in steps of 50%. The first question is required, which lets a test see an empty section
 * refuse to advance.
 */
const WIZARD = {
  form_id: 101,
  name: 'Visita',
  version: 3,
  allow_records: 0,
  options: { use_wizard: '1' },
  schema: {
    name: 'Visita',
    sections: [
      { name: 'Uno', elements: [{ type: 'input_text', text: 'Nombre', is_required: true }] },
      { name: 'Dos', elements: [{ type: 'input_number', text: 'Cantidad' }] },
      { name: 'Tres', elements: [{ type: 'textarea', text: 'Notas' }] },
    ],
  },
};

interface Env {
  rt: TestRuntime;
  db: TestDatabase;
  controller: FormularioController;
  /** Operations the stand-ins of the catalogue, the sends and the location service were asked for. */
  calls: string[];
  host: HTMLElement;
}

let env: Env;

async function setUp(): Promise<Env> {
  const rt = await openTestRuntime({ now: NOW });
  if (!rt.db) throw new Error('the runtime has no database');
  const { controller, calls } = formSession(rt.services, {
    // A large form's slices end by a count of clock readings, so every run pauses at the same steps.
    placingSlice: () => {
      let readings = 0;
      return new TimeSlice(40, () => readings++);
    },
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  controller.attachView(host, () => undefined);
  return { rt, db: rt.db, controller, calls, host };
}

/** Opens the definition as the catalogue hands it over; resolves once the opening's work is done. */
function open(definition: unknown, draft?: { data: string; local_id: string }): Promise<void> {
  return openForm(env.controller, definition, draft);
}

/**
 * Returns the first field of that name, so for radios or checkboxes use fieldsNamed and pick by
 * index. The cast is unchecked; a wrong name throws with the name in the message.
 */
function input(name: string): HTMLInputElement {
  const el = fieldsNamed(env.controller.formElement(), name)[0];
  if (!el) throw new Error(`no field ${name}`);
  return el as HTMLInputElement;
}

/**
 * Reads the drafts of every form instance, not just the open one. The order by id keeps
 * comparisons of several rows stable.
 */
const drafts = () => env.db.query('SELECT * FROM drafts ORDER BY id');

beforeEach(async () => {
  env = await setUp();
});

// The old form leaves the document first, so its ids and focus cannot mix with those of the next
// test, and then the runtime is closed. Tests that start saves without awaiting them call whenIdle
// before they end for this reason.
afterEach(async () => {
  env.host.remove();
  await env.rt.close();
});

describe('opening a form', () => {
  it('two openings of one second get two local ids, so the second draft never overwrites the first', async () => {
    await open(WIZARD);
    const first = env.controller.session?.localId;
    await open(WIZARD);
    const second = env.controller.session?.localId;
    expect(first).toBe('221445f5');
    expect(second).not.toBe(first);
    expect(second).toBe(localId('57', new Date(NOW + 1000)));
  });

  // The digits are not padded: 12:03:45 and 01:23:45 of one day, or 1 November and 11 January at
  // one time of day, give one id; a stored instance keeps its own, the new one takes the next free.
  it.each([
    [
      'a solution',
      "INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at, rutero_id) VALUES ('57', 1, 1, '', ?, '', 1, '')",
    ],
    [
      'a draft',
      "INSERT INTO drafts (label, user_id, local_id, form_id, data, idq_subform, index_item, version, rutero, createdOnDevice, updated_at, created_at) VALUES ('', '57', ?, 1, '{}', '', 0, 1, '', 0, 1, 1)",
    ],
    [
      'a recording',
      "INSERT INTO media (name, id_question, user_id, form_id, version, local_id, path, created_at, sync, type) VALUES ('a', 'q', '57', 1, 1, ?, 'p', 1, 0, 'audio')",
    ],
  ])('an id %s on the device already holds is not handed out again', async (_what, insert) => {
    await env.db.query(insert, ['221445f5']);
    await env.db.query(insert, [localId('57', new Date(NOW + 1000))]);
    await open(WIZARD);
    const free = localId('57', new Date(NOW + 2000));
    expect(env.controller.session?.localId).toBe(free);
    expect(env.controller.field('local_id')?.value).toBe(free);
  });

  it('renders the body, the hidden fields in order and the wizard marks', async () => {
    vars.batteryStatus = { level: 80, isPlugged: true };
    await open(WIZARD);
    const form = env.controller.formElement();
    expect(env.controller.session?.localId).toBe('221445f5');
    const hidden = Array.from(form.querySelectorAll<HTMLInputElement>('.form-actions input[type=hidden]'));
    expect(hidden.map((h) => h.name)).toEqual([...FORM_FIELDS]);
    const values = Object.fromEntries(hidden.map((h) => [h.name, h.value]));
    expect(values).toMatchObject({
      local_id: '221445f5',
      form_id: '101',
      version: '3',
      battery_status: '80',
      battery_isPlugged: 'true',
      start_at: String(NOW),
      record_id: '',
      send_at: '',
      createdOnDevice: '',
    });
    const body = env.controller.body();
    expect(body.classList.contains('useWizard')).toBe(true);
    const sections = Array.from(body.querySelectorAll('.Section'));
    expect(sections.map((s) => s.className)).toEqual([
      'Section wizard-active first',
      'Section',
      'Section last',
    ]);
    expect(body.querySelectorAll('.surveyName')).toHaveLength(1);
  });

  it('writes the start position once one is known, retrying every 3 s', async () => {
    await open(WIZARD);
    // The first retry comes due with no position known, so it has to leave the field empty and
    // keep trying.
    env.rt.clock.advance(3000);
    expect(env.controller.field('form_geolocation_start')?.value).toBe('');
    vars.locations = {
      latitude: -12.5,
      longitude: -77,
      altitude: null,
      accuracy: 5,
      speed: null,
      heading: null,
      timestamp: 0,
    };
    // The second retry, 6 s after the opening, finds the position. positionText joins the three
    // parts with semicolons and writes the null altitude as a word, giving -12.5;-77;null.
    env.rt.clock.advance(3000);
    expect(env.controller.field('form_geolocation_start')?.value).toBe('-12.5;-77;null');
  });

  it('NFC mode takes the newest reading into every NFC question, or alerts without one', async () => {
    const nfcForm = {
      ...CHOICES,
      options: { use_nfc: '1' },
      schema: { sections: [{ elements: [{ type: 'button_readtagnfc', text: 'Tag' }] }] },
    };
    await open(nfcForm);
    expect(env.rt.feedback.alerts).toEqual([{ message: OPENING_TEXTS.noTag, title: 'Aviso' }]);
    await env.db.query(
      "INSERT INTO nfc (local_id, data, created_at) VALUES ('old', 'viejo', 1), ('n1', 'dato', 2)",
    );
    await open(nfcForm);
    expect(input('answer[0_0][value]').value).toBe('@n1');
    expect(env.controller.field('nfc_local_id')?.value).toBe('n1');
    const block = elementById(env.controller.body(), 'question-0_0');
    expect(block?.querySelector('.dato')?.textContent).toBe('dato');
    expect((block?.querySelector('[data-action="readTag"]') as HTMLElement).hidden).toBe(true);
  });
});

describe('the location check of an opening', () => {
  it.each([
    ['1', true, ['revisarGPS']],
    // the web app asks the browser's geolocation the same way
    ['1', false, ['revisarGPS']],
    ['2', true, []],
  ])('use_geoposition %s on a device %s asks the location service %j', async (flag, device, asked) => {
    vars.isPG = device;
    await open({ ...WIZARD, options: { use_wizard: '0', use_geoposition: flag } });
    expect(env.calls).toEqual(asked);
  });
});

describe('wizard', () => {
  it('"Siguiente" saves a draft, stays on an invalid section and moves the indicator', async () => {
    await open(WIZARD);
    const body = env.controller.body();
    const active = () => body.querySelector('.Section.wizard-active')?.id;
    const num = () => body.querySelector('.wizard-indicator .num');
    const width = () => (body.querySelector('.wizard-indicator .percent') as HTMLElement).style.width;

    env.controller.wizard.nextSection();
    expect(active()).toBe('section0');
    expect(body.querySelector('#section0 label.error')?.textContent).toBeTruthy();

    input('answer[0_0][value]').value = 'Ana';
    env.controller.wizard.nextSection();
    expect([active(), num()?.textContent, width()]).toEqual(['section1', '2', '50%']);
    env.controller.wizard.nextSection();
    expect([active(), num()?.textContent, width(), num()?.classList.contains('done')]).toEqual([
      'section2',
      '3',
      '100%',
      true,
    ]);
    env.controller.wizard.prevSection();
    expect([active(), num()?.textContent, width(), num()?.classList.contains('done')]).toEqual([
      'section1',
      '2',
      '50%',
      false,
    ]);
    await env.controller.whenIdle();
    const rows = await drafts();
    expect(rows).toHaveLength(1);
    expect(env.rt.feedback.toasts).toEqual([
      SAVE_TEXTS.draftSaved,
      SAVE_TEXTS.draftUpdated,
      SAVE_TEXTS.draftUpdated,
    ]);
  });

  it('the indicator says "Paso n de m" and the name of the section shown', async () => {
    await open(WIZARD);
    const body = env.controller.body();
    const words = () => body.querySelector('.wizard-indicator .wizard-step-text')?.textContent;
    expect(words()).toBe('Paso 1 de 3 Uno');
    input('answer[0_0][value]').value = 'Ana';
    env.controller.wizard.nextSection();
    expect(words()).toBe('Paso 2 de 3 Dos');
    env.controller.wizard.nextSection();
    expect(words()).toBe('Paso 3 de 3 Tres');
    env.controller.wizard.prevSection();
    expect(words()).toBe('Paso 2 de 3 Dos');
    await env.controller.whenIdle();
  });

  it.each<[string, number, Record<string, unknown>, string]>([
    ['a text in the last section', 2, { type: 'textarea', text: 'Notas' }, 'TEXTAREA'],
    [
      'a capture (hidden field) in the second section',
      1,
      { type: 'button_barcode', text: 'Código' },
      'BUTTON',
    ],
  ])('a failing "Guardar" goes to the section of the first error: %s', async (_n, at, q, focused) => {
    const sections = [0, 1, 2].map((i) => ({
      name: `S${i}`,
      elements: [i === at ? { ...q, is_required: true } : { type: 'input_text', text: `T${i}` }],
    }));
    await open({ ...WIZARD, schema: { name: 'Visita', sections } });
    const body = env.controller.body();
    env.controller.formElement().requestSubmit();
    await env.controller.whenIdle();
    const active = body.querySelector('.Section.wizard-active');
    expect(active?.id).toBe(`section${at}`);
    expect(env.controller.wizard.step).toBe(at + 1);
    expect(body.querySelector('.wizard-indicator .num')?.textContent).toBe(String(at + 1));
    expect(active?.querySelector('label.error')?.textContent).toBe('Este campo es obligatorio.');
    expect(document.activeElement?.nodeName).toBe(focused);
    expect(document.activeElement?.closest('.question')?.id).toBe(`question-${at}_0`);
    expect(await env.db.query('SELECT id FROM solution')).toEqual([]);
  });

  it('the action listener runs allow-listed operations only', async () => {
    await open(WIZARD);
    const body = env.controller.body();
    const rogue = document.createElement('button');
    rogue.dataset.action = 'open';
    rogue.dataset.args = '[]';
    body.appendChild(rogue);
    const before = env.controller.session?.localId;
    env.rt.clock.advance(5000);
    rogue.click();
    expect(env.controller.session?.localId).toBe(before);
    input('answer[0_0][value]').value = 'Ana';
    body.querySelector<HTMLElement>('#section0 .next')?.click();
    expect(body.querySelector('.Section.wizard-active')?.id).toBe('section1');
  });

  it('every action the markup of each question kind names is in the action map', async () => {
    await open(formOf([EVERY_TYPE], { use_wizard: '1' }));
    const named = new Set(
      Array.from(
        env.controller.formElement().querySelectorAll<HTMLElement>('[data-action]'),
        (e) => e.dataset.action,
      ),
    );
    expect(named.size).toBeGreaterThan(15);
    expect([...named].filter((n) => n === undefined || !Object.hasOwn(env.controller.actions, n))).toEqual(
      [],
    );
  });
});

describe('refills', () => {
  it('populateData sets plain and record values and fills the display holders', async () => {
    await open(CHOICES);
    // The detail arrives as JSON text. An answer in it may be a bare value, as 0_0, or a record
    // with a value and display texts, as the others; nombreFormulario is no question id and has to
    // be skipped.
    env.controller.populateData({
      id: 77,
      detail: JSON.stringify({
        data: {
          '0_0': 'hola',
          '0_1': { value: 'no' },
          '0_2': { value: ['a', 'c'] },
          '0_3': { value: ['y', 'z'] },
          '0_4': { value: 'si', label: 'S%ED' },
          '0_5': { value: '9', name: 'Tienda %u00D1and%FA', code: 'C-9', address: 'Calle 1' },
          nombreFormulario: 'ignorado',
        },
      }),
    });
    const root = env.controller.formElement();
    expect(env.controller.field('record_id')?.value).toBe('77');
    expect(input('answer[0_0][value]').value).toBe('hola');
    // The choices are si and no in that order, so the value no ticks the second radio.
    expect(fieldsNamed(root, 'answer[0_1][value]').map((r) => (r as HTMLInputElement).checked)).toEqual([
      false,
      true,
    ]);
    expect(fieldsNamed(root, 'answer[0_2][value][]').map((r) => (r as HTMLInputElement).checked)).toEqual([
      true,
      false,
      true,
    ]);
    const multi = fieldsNamed(root, 'answer[0_3][value][]')[0] as HTMLSelectElement;
    expect(Array.from(multi.selectedOptions, (o) => o.value)).toEqual(['y', 'z']);
    expect(input('answer[0_4][value]').value).toBe('si');
    // Display texts come percent-escaped and are decoded before they are shown: %ED is í and
    // %u00D1 is Ñ.
    expect(elementById(root, 'answer_0_4_label')?.textContent).toBe('Sí');
    expect(elementById(root, 'answer_0_5_name')?.textContent).toBe('Tienda Ñandú');
    expect(elementById(root, 'answer_0_5_address')?.textContent).toBe('Calle 1');
  });

  it('populateForm restores every field kind and the hidden fields, and later saves update the same draft', async () => {
    await open(CHOICES);
    const root = env.controller.formElement();
    input('answer[0_0][value]').value = 'texto';
    (fieldsNamed(root, 'answer[0_1][value]')[1] as HTMLInputElement).checked = true;
    for (const i of [0, 2]) (fieldsNamed(root, 'answer[0_2][value][]')[i] as HTMLInputElement).checked = true;
    const multi = fieldsNamed(root, 'answer[0_3][value][]')[0] as HTMLSelectElement;
    for (const o of Array.from(multi.options)) o.selected = o.value === 'x' || o.value === 'z';
    await env.controller.saving.saveDraft();
    const [row] = await drafts();
    const expected = serializeForm(root);
    // The item fields of a subform are not in a fresh form: the refill creates them.
    const data = JSON.parse(String(row?.['data'])) as Record<string, Record<string, unknown>>;
    data['0_6'] = { 'answer[0_6][0][value]': 'item%3D1' };

    env.rt.clock.advance(60_000);
    const reopened = open(CHOICES, { data: JSON.stringify(data), local_id: String(row?.['local_id']) });
    expect(env.controller.field('local_id')?.value).not.toBe('221445f5');
    env.rt.clock.advance(200);
    await reopened;

    expect(env.controller.session?.localId).toBe('221445f5');
    const created = elementById(root, 'itemSubform_0_6__0');
    expect(created?.parentElement?.id).toBe('inputs-subforms-0_6');
    created?.remove();
    expect(serializeForm(root)).toBe(expected);
    expect(collectDraftData(root)).toEqual(JSON.parse(String(row?.['data'])));

    await env.controller.saving.saveDraft();
    expect((await drafts()).map((r) => r['local_id'])).toEqual(['221445f5']);
    expect(env.rt.feedback.toasts.at(-1)).toBe(SAVE_TEXTS.draftUpdated);
  });
});

describe('opening a large form', () => {
  // The size comes from the controller's own constant, so the test follows if the limit for pacing
  // changes.
  const big = () => largeForm(PACED_FROM_QUESTIONS);
  const questions = () => env.controller.body().querySelectorAll('.question').length;
  /** The body's markup when the form is placed in one go. */
  function oneGoMarkup(): string {
    const root = document.createElement('div');
    const builder = new Builder({ root, alert: () => undefined });
    const ns = builder.managerSchema(big());
    // Each section is added before putQuestions runs for it, because the questions go into that
    // section's markup. The root is detached, so it does not disturb the form in the document.
    root.innerHTML = ns.name + ns.wizardIndicator;
    for (let i = 0; i < ns.totalSections; i++) {
      root.insertAdjacentHTML('beforeend', builder.getSection(i) ?? '');
      builder.putQuestions(i);
    }
    return root.innerHTML;
  }

  it('goes in over several slices, takes no action meanwhile, then opens as a small one does', async () => {
    const opening = open(big(), {
      data: JSON.stringify({ '0_0': { 'answer[0_0][value]': 'del borrador' } }),
      local_id: 'b1',
    });
    const placed = env.controller.placed();
    const expected = oneGoMarkup();
    expect(env.controller.body().innerHTML.length).toBeLessThan(expected.length);
    // "Guardar borrador", "Siguiente", "Guardar", the draft event and a click on a placed button.
    void env.controller.saving.saveDraft();
    env.controller.wizard.nextSection();
    env.controller.formElement().requestSubmit();
    env.rt.services.bus.emit('save-draft-bd');
    env.controller.formElement().querySelector<HTMLElement>('.button-draft')?.click();
    await env.controller.whenIdle();
    expect(env.rt.feedback.masks).toEqual([]);

    expect(await placed).toBe(true);
    expect(env.controller.body().innerHTML).toBe(expected);
    expect(env.rt.feedback.masks).toEqual(['-']);
    expect(await drafts()).toEqual([]);
    env.rt.clock.advance(200);
    await opening;
    expect(input('answer[0_0][value]').value).toBe('del borrador');
    await env.controller.saving.saveDraft();
    expect(await drafts()).toHaveLength(1);
  });

  it('leaving takes the form off the page at once, empties it in slices, and the form reopens whole', async () => {
    await open(big());
    expect(await env.controller.placed()).toBe(true);
    const expected = oneGoMarkup();
    expect(env.controller.body().innerHTML).toBe(expected);
    const leaving = env.controller.back();
    expect(env.controller.body().style.getPropertyValue('content-visibility')).toBe('hidden');
    await leaving;
    await env.controller.whenIdle();
    expect(questions()).toBe(0);
    await open(big());
    expect(env.controller.body().innerHTML).toBe(expected);
    expect(env.controller.body().getAttribute('style') ?? '').toBe('');
  });

  it('a form left in the page without going back is off its rendering as the next opening starts', async () => {
    await open(big());
    expect(await env.controller.placed()).toBe(true);
    const reopening = open(big());
    expect(env.controller.body().style.getPropertyValue('content-visibility')).toBe('hidden');
    await reopening;
    expect(await env.controller.placed()).toBe(true);
    expect(env.controller.body().innerHTML).toBe(oneGoMarkup());
    expect(env.controller.body().getAttribute('style') ?? '').toBe('');
  });

  // A small opening hides the mask as it starts and once it is placed; leaving hides it once.
  it.each<[string, () => Promise<unknown>, number, string[]]>([
    ['a second opening', () => open(CHOICES), 7, ['-', '-']],
    ['leaving', () => env.controller.back(), 0, ['-']],
  ])('%s drops the placing under way, which then does nothing more', async (_name, next, left, masks) => {
    const first = open(big(), {
      data: JSON.stringify({ '0_0': { 'answer[0_0][value]': 'viejo' } }),
      local_id: 'b1',
    });
    // Must be taken before the next step runs, because this promise belongs to the first placing;
    // it gives false when that placing is dropped and true when it completes.
    const placed = env.controller.placed();
    await next();
    expect(await placed).toBe(false);
    // A dropped opening still resolves, so a caller that awaits it does not hang.
    await first;
    // Passes the delay after which the first opening's draft would be filled in. The second form
    // has a field of the same name, so a leftover refill would show up there as viejo instead of
    // an empty value.
    env.rt.clock.advance(200);
    await env.controller.whenIdle();
    expect(questions()).toBe(left);
    expect(env.rt.feedback.masks).toEqual(masks);
    expect(
      fieldsNamed(env.controller.formElement(), 'answer[0_0][value]').map(
        (f) => (f as HTMLInputElement).value,
      ),
    ).toEqual(left ? [''] : []);
  });
});
