// @vitest-environment happy-dom
// Subform items against a real in-memory SQLite: new items, edits, leaving without saving, the
// items of a reopened main-form draft and an item walked section by section.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vars } from '../../core/app';
import type { TestDatabase } from '../../core/database/testSupport';
import { openTestRuntime, type TestRuntime } from '../../testing/runtime';
import { serializeForm } from '../../libs/serializeForm';
import type { FormularioController } from '../formularioController';
import { formSession, openForm } from '../../testing/formSession';
import { elementById, fieldsNamed } from '../prefill';
import { SUBFORM_TEXTS } from './subformSession';
import { firstAnsweredText, itemLabel } from './subformPage';

/**
 * The parts are read as local time, so the millisecond value differs between time zones; the tests
 * match the local id only by its hexadecimal pattern.
 */
const NOW = new Date(2017, 2, 5, 9, 7, 3).getTime(); // user 57 → local id 221445f5
/**
 * Section 0, position 1: the subform is the second element of the only section built by
 * `inventory`. Moving it there changes this key and every field name below that starts with `0_1`.
 */
const Q = '0_1';

/**
 * Builds a fresh definition on each call, so a test may change its `options` without touching
 * another. `subform` is spread last and shallowly: an `options` or `Schema` passed in replaces the
 * default one whole, it is not merged into it.
 */
function inventory(subform: Record<string, unknown> = {}) {
  return {
    form_id: 104,
    name: 'Inventario',
    version: 1,
    allow_records: 0,
    options: {},
    schema: {
      name: 'Inventario',
      sections: [
        {
          name: 'S',
          elements: [
            { type: 'input_text', text: 'Bodega' },
            {
              type: 'subform',
              text: 'Agregar producto',
              options: { use_wizard: '0' },
              Schema: {
                name: 'Producto',
                sections: [
                  {
                    name: 'P',
                    elements: [
                      { type: 'input_text', text: 'Descripción', is_required: true },
                      { type: 'input_number', text: 'Cantidad' },
                    ],
                  },
                ],
              },
              ...subform,
            },
          ],
        },
      ],
    },
  };
}

/**
 * An override for `inventory` that splits the item's two questions over two sections. The amount
 * field is therefore `answer[0_1-1_0][value]` here, while in the plain item it is
 * `answer[0_1-0_1][value]`.
 */
const WIZARD_ITEM = {
  options: { use_wizard: '1' },
  Schema: {
    name: 'Producto',
    sections: [
      { name: 'Uno', elements: [{ type: 'input_text', text: 'Descripción', is_required: true }] },
      { name: 'Dos', elements: [{ type: 'input_number', text: 'Cantidad' }] },
    ],
  },
};

interface Env {
  rt: TestRuntime;
  db: TestDatabase;
  controller: FormularioController;
  hosts: HTMLElement[];
}

/**
 * Replaced before each test. The helpers below read it when they are called, not when they are
 * defined, so they follow the current runtime.
 */
let env: Env;

/**
 * Gives the main form and the item form a host each and attaches both views before any form is
 * opened. The hosts are in the page because focus, which one test reads from
 * `document.activeElement`, works only on connected elements. Confirmations are answered with yes
 * unless a test sets another answer.
 */
async function setUp(): Promise<Env> {
  const rt = await openTestRuntime({ now: NOW });
  if (!rt.db) throw new Error('the runtime has no database');
  rt.feedback.answer.value = true;
  const { controller } = formSession(rt.services);
  const hosts = [document.createElement('div'), document.createElement('div')] as const;
  for (const h of hosts) document.body.appendChild(h);
  controller.attachView(hosts[0], () => undefined);
  controller.subform.attachView(hosts[1]);
  return { rt, db: rt.db, controller, hosts: [...hosts] };
}

/** Opens the definition (and its draft's refill) as the catalogue hands it over. */
async function open(definition: unknown, draft?: { data: string; local_id: string }): Promise<void> {
  // The opening is started, the test clock moved, and only then is the promise awaited. Awaiting
  // first would leave any step that waits for this clock without the time it needs.
  const opened = openForm(env.controller, definition, draft);
  env.rt.clock.advance(200);
  await opened;
}

const alerts = () => env.rt.feedback.alerts.map((a) => a.message);
const main = () => env.controller.formElement();
const item = () => env.controller.subform.formElement();
/**
 * Gives the first control of that name, or undefined if there is none, so a `!` at a call site
 * makes a missing field fail the test at once.
 */
const field = (root: ParentNode, name: string) => fieldsNamed(root, name)[0] as HTMLInputElement | undefined;
const entries = () =>
  Array.from(main().querySelectorAll(`[id="subform-items-${Q}"] li`), (li) =>
    li.textContent?.replace('✎', ''),
  );
/**
 * The main form's draft has an empty `idq_subform` and is left out. Sorting by index makes
 * `rows[0]` the draft of item 0.
 */
const itemDrafts = () =>
  env.db.query(
    "SELECT idq_subform, index_item, data FROM drafts WHERE idq_subform <> '' ORDER BY index_item",
  );

/** Opens a new item, types its answers and presses "Guardar". */
async function addItem(description: string, amount = ''): Promise<string> {
  // Works only with the plain item: with `WIZARD_ITEM` there is no `answer[0_1-0_1][value]`, and
  // setting the amount would throw.
  await env.controller.subform.createSubform(Q);
  field(item(), 'answer[0_1-0_0][value]')!.value = description;
  field(item(), 'answer[0_1-0_1][value]')!.value = amount;
  // Taken before the submit, while the form still holds what was typed. Callers compare it with
  // the text that the main form's hidden item field carries after the save.
  const answers = serializeForm(item());
  // Unlike `submit()`, `requestSubmit()` fires the submit event, so the form's listener runs as it
  // does for a press of the button. It returns no promise, hence the wait for the controller to
  // become idle.
  item().requestSubmit();
  await env.controller.whenIdle();
  env.rt.clock.advance(100);
  return answers;
}

beforeEach(async () => {
  env = await setUp();
});

// Hosts left in the page would bring duplicate ids: `elementById` takes the document's first match
// and returns null when that one lies outside the given root, so later tests would miss their own
// elements.
afterEach(async () => {
  for (const h of env.hosts) h.remove();
  await env.rt.close();
});

describe('new items', () => {
  it.each([
    ['without subform_label', {}, ['Registro 1 · Arroz & frijol', 'Registro 2 · Café']],
    [
      'with subform_label',
      { subform_label: 'Producto' },
      ['Producto 1 · Arroz & frijol', 'Producto 2 · Café'],
    ],
  ])(
    '%s: two entries, two item fields with their own answers, two item drafts',
    async (_c, extra, labels) => {
      await open(inventory(extra));
      // Set before the items are added so that the later check can show that opening and saving
      // items leaves the main form's answers alone.
      field(main(), 'answer[0_0][value]')!.value = 'Central';
      const first = await addItem('Arroz & frijol', '3');
      const second = await addItem('Café');

      expect(entries()).toEqual(labels);
      // The text is form-encoded: brackets become `%5B` and `%5D`, a space `+` and the ampersand
      // `%26`. The empty `record_id` at the end marks a new item; an edited one carries its index
      // there.
      expect(first).toMatch(
        /^answer%5B0_1-0_0%5D%5Bvalue%5D=Arroz\+%26\+frijol&.*&local_id=[0-9a-f]+&record_id=$/,
      );
      const holder = elementById(main(), `inputs-subforms-${Q}`);
      expect(Array.from(holder?.children ?? [], (el) => [el.id, (el as HTMLInputElement).value])).toEqual([
        ['itemSubform_0_1__0', first],
        ['itemSubform_0_1__1', second],
      ]);
      // The solution carries each item's answers text encoded a second time.
      expect(serializeForm(main())).toContain(
        `answer%5B0_1%5D%5B1%5D%5Bvalue%5D=${encodeURIComponent(second).replace(/%20/g, '+')}&`,
      );
      expect(field(main(), 'answer[0_0][value]')?.value).toBe('Central');
      // The count of saved items is also the index the next one gets: after items 0 and 1 it is 2.
      expect(vars.subformsItems).toEqual({ [Q]: 2 });
      expect(vars.isSubformulario).toBe(false);
      // One pair for each added item: the item panel opens, then the save returns to the main
      // form.
      expect(env.rt.panels).toEqual(['subformPanel', 'formularioPanel', 'subformPanel', 'formularioPanel']);

      const rows = await itemDrafts();
      expect(rows.map((r) => [r['idq_subform'], r['index_item']])).toEqual([
        [Q, 0],
        [Q, 1],
      ]);
      // Draft data maps a question key to its field names and values, the shape `populateForm`
      // reads back. The empty `record_id` of a new item is not stored, so `actions` holds only the
      // local id.
      const data = JSON.parse(String(rows[0]?.['data'])) as Record<string, Record<string, string>>;
      expect(data['0_1-0_0']).toEqual({ 'answer[0_1-0_0][value]': 'Arroz & frijol' });
      expect(Object.keys(data['actions'] ?? {})).toEqual(['local_id']);
    },
  );

  // Both fields stay empty, but only the description is required, so exactly one error label
  // appears.
  it('"Guardar" with a missing required answer keeps the item open and stores nothing', async () => {
    await open(inventory());
    await env.controller.subform.createSubform(Q);
    item().requestSubmit();
    await env.controller.whenIdle();
    env.rt.clock.advance(100);
    expect(item().querySelectorAll('label.error')).toHaveLength(1);
    expect(vars.isSubformulario).toBe(true);
    expect(entries()).toEqual([]);
    expect(await itemDrafts()).toEqual([]);
  });

  // The answers live in the main form's hidden item field and not only in the draft row, so a
  // failed draft write costs the worker an alert but not the item.
  it('a draft row that cannot be written alerts the error and the item is still added', async () => {
    await open(inventory());
    await env.db.query('DROP TABLE drafts');
    const answers = await addItem('Sal');
    expect(alerts().at(-1)).toMatch(/drafts/);
    expect(entries()).toEqual(['Registro 1 · Sal']);
    expect(field(main(), 'answer[0_1][0][value]')?.value).toBe(answers);
  });
});

describe('first answered text of an item', () => {
  // Encodes the pairs with the same class that `firstAnsweredText` decodes them with, so the cases
  // can be written as plain text.
  const text = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();
  // An address is recognised by its scheme, as in `file:`, and `[justify]` and `local_id` fail the
  // name pattern. Text over 40 characters is cut to 39 plus the ellipsis, so the 50 letters end up
  // as 40 characters.
  it.each<[string, string, string]>([
    [
      'the first non-empty answer',
      text([
        ['answer[0_0][value]', ''],
        ['answer[0_1][value]', 'Tienda Sol'],
      ]),
      'Tienda Sol',
    ],
    [
      'capture files are skipped',
      text([
        ['answer[0_0][value]', 'file:///foto.jpg'],
        ['answer[0_1][value]', 'Sol'],
      ]),
      'Sol',
    ],
    [
      'justifications and hidden fields are skipped',
      text([
        ['answer[0_0][justify]', 'x'],
        ['local_id', 'ab12'],
      ]),
      '',
    ],
    ['a long answer is cut', text([['answer[0_0][value]', 'a'.repeat(50)]]), `${'a'.repeat(39)}…`],
    ['nothing answered', '', ''],
  ])('%s', (_c, answers, expected) => expect(firstAnsweredText(answers)).toBe(expected));

  // Labels count from one while indexes count from zero: index 1 with no answers gives "Producto
  // 2", without the separator.
  it.each([
    ['Registro 1 · Tienda Sol', '', 0, text([['answer[0_0][value]', 'Tienda Sol']])],
    ['Producto 2', 'Producto', 1, ''],
  ])('labels the entry "%s"', (expected, label, index, answers) =>
    expect(itemLabel(label, index, answers)).toBe(expected),
  );
});

describe('reopening and leaving', () => {
  it('editing item 0 refills it, then replaces its field and draft without a new entry', async () => {
    await open(inventory());
    await addItem('Arroz');
    const second = await addItem('Café');

    await env.controller.subform.editItemSubform('0', Q);
    // The index is in place as soon as the edit opens, while the answers are still empty. They
    // arrive only after the clock has moved and `refilled` has settled, so typing before that
    // could be overwritten by the refill.
    expect(field(item(), 'record_id')?.value).toBe('0');
    expect(field(item(), 'answer[0_1-0_0][value]')?.value).toBe('');
    env.rt.clock.advance(200);
    await env.controller.subform.refilled;
    expect(field(item(), 'answer[0_1-0_0][value]')?.value).toBe('Arroz');
    field(item(), 'answer[0_1-0_0][value]')!.value = 'Arroz integral';
    item().requestSubmit();
    await env.controller.whenIdle();
    env.rt.clock.advance(100);

    // The edited item's entry follows its new first answer.
    expect(entries()).toEqual(['Registro 1 · Arroz integral', 'Registro 2 · Café']);
    const edited = field(main(), 'answer[0_1][0][value]')?.value ?? '';
    expect(edited).toMatch(/=Arroz\+integral&.*&record_id=0$/);
    expect(field(main(), 'answer[0_1][1][value]')?.value).toBe(second);
    expect(vars.subformsItems).toEqual({ [Q]: 2 });
    // Still two rows: the edit rewrote the draft of index 0 and did not add one. Its `actions` now
    // include `record_id`, which the first save left out.
    const rows = await itemDrafts();
    expect(rows).toHaveLength(2);
    expect(JSON.parse(String(rows[0]?.['data']))).toMatchObject({
      '0_1-0_0': { 'answer[0_1-0_0][value]': 'Arroz integral' },
      actions: { record_id: '0' },
    });
  });

  // The refill reads the draft row and not the hidden field: that field still holds "Arroz", yet
  // the item opens empty. The index alone is enough for the save to replace item 0.
  it('an item without a draft row opens empty with its index, and saving it replaces that item', async () => {
    await open(inventory());
    await addItem('Arroz');
    await env.db.query('DELETE FROM drafts');
    await env.controller.subform.editItemSubform('0', Q);
    env.rt.clock.advance(200);
    await env.controller.subform.refilled;
    expect(field(item(), 'answer[0_1-0_0][value]')?.value).toBe('');
    field(item(), 'answer[0_1-0_0][value]')!.value = 'Otro';
    item().requestSubmit();
    await env.controller.whenIdle();
    env.rt.clock.advance(100);
    expect(entries()).toEqual(['Registro 1 · Otro']);
    expect(field(main(), 'answer[0_1][0][value]')?.value).toMatch(/=Otro&/);
  });

  it.each([
    ['"Si" leaves and adds nothing', true, 'formularioPanel', false],
    ['"No" keeps the item open', false, 'subformPanel', true],
  ])('%s', async (_c, yes, panel, stillOpen) => {
    await open(inventory());
    field(main(), 'answer[0_0][value]')!.value = 'Central';
    await env.controller.subform.createSubform(Q);
    field(item(), 'answer[0_1-0_0][value]')!.value = 'sin guardar';
    // Overrides the yes from `setUp` just before the question is asked. Either way nothing is
    // stored, since the item was never saved.
    env.rt.feedback.answer.value = yes;
    await env.controller.backSubform();
    await env.controller.whenIdle();
    env.rt.clock.advance(300);

    expect(env.rt.feedback.confirms).toEqual([`Aviso|${SUBFORM_TEXTS.leave}|No/Si`]);
    expect(env.rt.panels.at(-1)).toBe(panel);
    expect(vars.isSubformulario).toBe(stillOpen);
    expect(env.controller.subform.currentsubForm === null).toBe(!stillOpen);
    expect(entries()).toEqual([]);
    expect(elementById(main(), `inputs-subforms-${Q}`)?.children).toHaveLength(0);
    // The count has no entry until a first item is saved; opening an item does not reserve an
    // index.
    expect(vars.subformsItems[Q]).toBeUndefined();
    expect(await itemDrafts()).toEqual([]);
    expect(field(main(), 'answer[0_0][value]')?.value).toBe('Central');
  });

  it('a main-form draft with two items reopens both entries and the next new item gets index 2', async () => {
    await open(inventory({ subform_label: 'Producto' }));
    const first = await addItem('Arroz');
    const second = await addItem('Café');
    await env.controller.saving.saveDraft();
    // An empty `idq_subform` picks the main form's row, since the two item drafts are in the same
    // table.
    const [row] = await env.db.query("SELECT data, local_id FROM drafts WHERE idq_subform = ''");

    env.rt.clock.advance(60_000);
    await open(inventory({ subform_label: 'Producto' }), {
      data: String(row?.['data']),
      local_id: String(row?.['local_id']),
    });
    // The refill labels restored items with the default label.
    expect(entries()).toEqual(['Registro 1 · Arroz', 'Registro 2 · Café']);
    // The newly rendered form has no item fields. The refill creates them from the names in the
    // draft and must give them the same ids as a normal save, or later edits could not find them.
    const holder = elementById(main(), `inputs-subforms-${Q}`);
    expect(Array.from(holder?.children ?? [], (el) => [el.id, (el as HTMLInputElement).value])).toEqual([
      ['itemSubform_0_1__0', first],
      ['itemSubform_0_1__1', second],
    ]);
    // The count has to be restored from the refilled fields. If it started again from nothing, the
    // next item would take index 0 and collide with "Arroz".
    expect(vars.subformsItems).toEqual({ [Q]: 2 });

    await addItem('Sal');
    expect(entries()).toEqual(['Registro 1 · Arroz', 'Registro 2 · Café', 'Producto 3 · Sal']);
    expect(field(main(), 'answer[0_1][2][value]')?.value).toMatch(/=Sal&/);
    const indexes = (await itemDrafts()).map((r) => r['index_item']);
    expect(indexes).toEqual([0, 1, 2]);
  });
});

describe('an item walked section by section', () => {
  it('shows its own sections, validates them, saves item drafts and gives the main wizard back', async () => {
    const definition = inventory(WIZARD_ITEM);
    // Turns the section walk on for the main form as well, so the test can check that the item
    // borrows the wizard and then hands it back.
    definition.options = { use_wizard: '1' };
    await open(definition);
    expect(env.controller.wizard.use_wizard).toBe(true);
    await env.controller.subform.createSubform(Q);

    const body = elementById(item(), 'subform');
    const active = () =>
      Array.from(body?.querySelectorAll('section.Section.wizard-active') ?? [], (s) => s.id);
    expect(body?.classList.contains('useWizard')).toBe(true);
    expect(active()).toEqual(['section0_1-0']);
    expect(elementById(item(), 'section0_1-0')?.classList.contains('first')).toBe(true);
    expect(elementById(item(), 'section0_1-1')?.classList.contains('last')).toBe(true);

    // The required description is still empty, so the step is refused and the first section stays
    // active.
    env.controller.wizard.nextSection();
    expect(active()).toEqual(['section0_1-0']);
    field(item(), 'answer[0_1-0_0][value]')!.value = 'Arroz';
    env.controller.wizard.nextSection();
    expect(active()).toEqual(['section0_1-1']);
    // The indicator counts from one and `step` from zero, so the second section shows 2 while
    // `step` is 1.
    expect(body?.querySelector('.wizard-indicator .num')?.textContent).toBe('2');
    expect(env.controller.wizard.step).toBe(1);
    await env.controller.whenIdle();
    // "Siguiente" saved the new item's draft under the index it will get.
    expect((await itemDrafts()).map((r) => [r['idq_subform'], r['index_item']])).toEqual([[Q, 0]]);
    env.controller.wizard.prevSection();
    expect(active()).toEqual(['section0_1-0']);

    env.rt.feedback.answer.value = true;
    await env.controller.backSubform();
    expect(env.controller.wizard.use_wizard).toBe(true);
    expect(env.controller.wizard.subformItem).toBeNull();
    const mainActive = main().querySelectorAll('#survey > section.Section.wizard-active');
    expect(Array.from(mainActive, (s) => s.id)).toEqual(['section0']);
  });

  it('saving an item replaces the draft its sections saved: one row with its answers once the save resolves', async () => {
    await open(inventory(WIZARD_ITEM));
    await env.controller.subform.createSubform(Q);
    field(item(), 'answer[0_1-0_0][value]')!.value = 'Arroz';
    env.controller.wizard.nextSection();
    await env.controller.whenIdle();
    field(item(), 'answer[0_1-1_0][value]')!.value = '4';
    // Called directly instead of through a submit, so the await covers the save itself and the
    // rows can be read without waiting for idle.
    await env.controller.subform.onSavesubform(serializeForm(item()));
    const rows = await itemDrafts();
    // The section step and the final save use the same question and index, so they share one row,
    // which ends up with the answers of both sections.
    expect(rows.map((r) => [r['idq_subform'], r['index_item']])).toEqual([[Q, 0]]);
    expect(JSON.parse(String(rows[0]?.['data']))).toMatchObject({
      '0_1-0_0': { 'answer[0_1-0_0][value]': 'Arroz' },
      '0_1-1_0': { 'answer[0_1-1_0][value]': '4' },
    });
  });

  it('a failing "Guardar" of an item goes back to its section with the error and focuses it', async () => {
    await open(inventory(WIZARD_ITEM));
    await env.controller.subform.createSubform(Q);
    const description = field(item(), 'answer[0_1-0_0][value]')!;
    description.value = 'Arroz';
    env.controller.wizard.nextSection();
    // Emptied after its section was left, so the error arises in a section that is not showing and
    // the save has to bring it back before the field can take focus.
    description.value = '';
    item().requestSubmit();
    await env.controller.whenIdle();
    const active = item().querySelector('section.Section.wizard-active');
    expect(active?.id).toBe('section0_1-0');
    expect(env.controller.wizard.subformItem?.state.step).toBe(1);
    expect(active?.querySelector('label.error')?.textContent).toBe('Este campo es obligatorio.');
    expect(document.activeElement).toBe(description);
    // This row comes from the step to the second section; the refused save added none.
    expect(await itemDrafts()).toHaveLength(1);
  });

  it('a plain item inside a wizard form shows all its sections and turns the main wizard off only while open', async () => {
    const definition = inventory();
    definition.options = { use_wizard: '1' };
    await open(definition);
    await env.controller.subform.createSubform(Q);
    // The main form and its items share one wizard object. An item with `use_wizard` set to '0'
    // must switch it off while open, and closing the item must restore the main form's setting.
    expect(env.controller.wizard.use_wizard).toBe(false);
    expect(elementById(item(), 'subform')?.classList.contains('useWizard')).toBe(false);
    field(item(), 'answer[0_1-0_0][value]')!.value = 'x';
    item().requestSubmit();
    await env.controller.whenIdle();
    expect(vars.isSubformulario).toBe(false);
    expect(env.controller.wizard.use_wizard).toBe(true);
  });
});
