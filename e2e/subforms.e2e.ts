// Subform items as a worker meets them: two new items listed under the question with their own
// answers and drafts, editing the first, leaving a new one without saving, a main-form draft
// that brings its items back, the solution that carries them, and an item walked by sections.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, resetBackend } from './support/admin';
import { baseUrl, launch } from './support/env';
import { fieldName, itemFieldId, markup } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { DraftsPage } from './pages/DraftsPage';
import { SubformPage } from './pages/SubformPage';
import { Overlays } from './pages/Overlays';

const USER = 57;
/**
 * The subform is element 1 of section 0, after the Bodega question with key 0_0. Keys inside an
 * item are put behind this one, so the item's first question is 0_1-0_0 in the page.
 */
const KEY = '0_1';

const itemSchema = {
  name: 'Producto',
  sections: [
    {
      name: 'Producto',
      elements: [
        { type: 'input_text', text: 'Descripción', is_required: true },
        { type: 'input_number', text: 'Cantidad', min: '1' },
      ],
    },
  ],
};

/**
 * One question per section, and just the first is required. An empty answer therefore blocks the
 * first step, while the second can be passed without filling anything in.
 */
const wizardItemSchema = {
  name: 'Producto por pasos',
  sections: [
    { name: 'Uno', elements: [{ type: 'input_text', text: 'Descripción', is_required: true }] },
    { name: 'Dos', elements: [{ type: 'input_number', text: 'Cantidad' }] },
    { name: 'Tres', elements: [{ type: 'textarea', text: 'Notas' }] },
  ],
};

/**
 * Builds the two forms alike except for the subform argument, whose options and Schema are spread
 * into the question. The subform is always the second element, which KEY depends on.
 */
const inventoryForm = (formId: number, name: string, subform: Record<string, unknown>) => ({
  form_id: formId,
  name,
  version: 1,
  allow_records: 0,
  options: {},
  schema: {
    name,
    sections: [
      {
        name: 'Inventario',
        elements: [
          { type: 'input_text', text: 'Bodega' },
          { type: 'subform', text: 'Agregar producto', ...subform },
        ],
      },
    ],
  },
});

/** An answers text as the app writes it: every name and value percent-encoded, spaces as "+". */
const encoded = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
const pair = (name: string, value: string) => `${encoded(name)}=${encoded(value)}`;
/**
 * Takes the key as seen inside the item and adds the subform's own: itemAnswer('0_1', '3') gives
 * the pair for question 0_1-0_1.
 */
const itemAnswer = (itemKey: string, value: string) => pair(fieldName.value(`${KEY}-${itemKey}`), value);

// The tests form one story on one page. Each goes on from the form and items left by the one
// before, so none of them after the first can run alone.
describe('subform items', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let form: FormPage;
  let items: SubformPage;
  // The item texts as first saved. Later tests compare the second item with its entry here to show
  // that work on other items left it untouched.
  const answers: string[] = [];

  beforeAll(async () => {
    await putUserForms(USER, {
      Forms: [
        inventoryForm(501, 'Inventario de bodega', { options: { use_wizard: '0' }, Schema: itemSchema }),
        inventoryForm(502, 'Inventario por pasos', {
          options: { use_wizard: '1' },
          Schema: wizardItemSchema,
        }),
      ],
      Records: [],
    });
    // Only the browser is launched here. The first test opens the page itself, after it has
    // granted the location permission and set a position.
    context = await launch();
  });
  afterAll(async () => {
    await context.close();
    await resetBackend();
  });

  const itemDrafts = () =>
    shell.query(
      "SELECT idq_subform, index_item, data FROM drafts WHERE idq_subform <> '' ORDER BY index_item",
    );

  // Must be called with the form list on screen. It replaces both page objects, because an items
  // object is tied to the form it was created with.
  async function openForm(name: string): Promise<void> {
    await shell.panel('listFormulariosPanel').locator('.survey-entry', { hasText: name }).click();
    form = await new FormPage(shell).expectShown();
    items = new SubformPage(form, KEY);
  }

  // Returns once the main form is back on screen. The item's field and draft may be written a
  // little later, which is why the tests poll for them.
  async function saveItem(): Promise<void> {
    await items.save();
    await form.expectShown();
  }

  it('two new items give two entries, two item fields with their answers and two item drafts', async () => {
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ latitude: -12, longitude: -77, accuracy: 5 });
    shell = await ShellPage.open(context, baseUrl());
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    const count = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.n);
    // Both forms must have arrived before the list is opened, as the last test uses the second
    // one.
    await expect.poll(count, { timeout: 60_000 }).toBe(2);
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await openForm('Inventario de bodega');
    await form.fill('0_0', 'Central');

    for (const [description, amount] of [
      ['Arroz & frijol', '3'],
      ['Café', '5'],
    ] as const) {
      await items.add();
      // An empty record index marks a new item; an item opened for editing carries its number
      // instead.
      expect(await items.recordIndex()).toBe('');
      await items.fill('0_0', description);
      await items.fill('0_1', amount);
      await saveItem();
    }

    // Entries count from 1 and items from 0, so item 0 is shown as Registro 1. The text after the
    // dot is the answer to the item's first question.
    expect(await items.entries(2)).toEqual(['Registro 1 · Arroz & frijol', 'Registro 2 · Café']);
    await expect.poll(async () => (await items.itemFields()).filter((f) => f.value !== '').length).toBe(2);
    const fields = await items.itemFields();
    expect(fields.map((f) => [f.id, f.name])).toEqual([
      [itemFieldId(KEY, 0), fieldName.subformItem(KEY, 0)],
      [itemFieldId(KEY, 1), fieldName.subformItem(KEY, 1)],
    ]);
    // Each item field holds the item's own answers text: its answers, then its hidden fields.
    expect(fields[0]?.value.split('&')).toEqual([
      `${encoded(fieldName.value(`${KEY}-0_0`))}=Arroz+%26+frijol`,
      itemAnswer('0_1', '3'),
      expect.stringMatching(/^local_id=[0-9a-f]+$/),
      'record_id=',
    ]);
    expect(fields[1]?.value.split('&').slice(0, 2)).toEqual([
      itemAnswer('0_0', 'Café'),
      itemAnswer('0_1', '5'),
    ]);
    answers.push(...fields.map((f) => f.value));
    // Adding items must not disturb what was typed in the main form before.
    expect(await form.answer('0_0').inputValue()).toBe('Central');
    await expect
      .poll(async () => (await itemDrafts()).map((r) => [r.idq_subform, r.index_item]))
      .toEqual([
        [KEY, 0],
        [KEY, 1],
      ]);
  });

  it('editing item 0 refills it and replaces its field and draft without adding an entry', async () => {
    await items.edit(0);
    expect(await items.recordIndex()).toBe('0');
    // The answers are filled in after the item opens. Typing before that has finished could be
    // overwritten by the old text.
    await expect.poll(() => items.answer('0_0').inputValue()).toBe('Arroz & frijol');
    await items.fill('0_0', 'Arroz integral');
    await saveItem();

    expect(await items.entries(2)).toEqual(['Registro 1 · Arroz integral', 'Registro 2 · Café']);
    // The field keeps its place and now ends in record_id=0, where the new item had an empty
    // value.
    await expect
      .poll(async () => (await items.itemFields())[0]?.value.split('&'))
      .toEqual([
        itemAnswer('0_0', 'Arroz integral'),
        itemAnswer('0_1', '3'),
        expect.stringMatching(/^local_id=/),
        'record_id=0',
      ]);
    expect((await items.itemFields())[1]?.value).toBe(answers[1]);
    // The draft stores its data as JSON, with each question key leading to an object of field
    // names and values. Other keys may be present, so just these two are matched.
    await expect
      .poll(async () => JSON.parse(String((await itemDrafts())[0]?.data)) as unknown)
      .toMatchObject({
        [`${KEY}-0_0`]: { [fieldName.value(`${KEY}-0_0`)]: 'Arroz integral' },
        actions: { record_id: '0' },
      });
    expect(await itemDrafts()).toHaveLength(2);
  });

  it('"¿Desea volver sin guardar?": "No" keeps the new item open, "Si" leaves it and adds nothing', async () => {
    await items.add();
    await items.fill('0_0', 'sin guardar');
    const overlays = new Overlays(shell.page);
    await items.pressBack();
    expect((await overlays.alert()).message).toBe('¿Desea volver sin guardar?');
    await overlays.pressAlertButton('No');
    await shell.expectActive('subformPanel');
    expect(await items.answer('0_0').inputValue()).toBe('sin guardar');

    await items.pressBack();
    await overlays.pressAlertButton('Si');
    await form.expectShown();
    expect(await items.entries(2)).toEqual(['Registro 1 · Arroz integral', 'Registro 2 · Café']);
    expect(await items.itemFields()).toHaveLength(2);
    // The counter supplies the next index. Staying at 2 means the abandoned item used none up, and
    // the next test relies on that when it expects index 2.
    expect(await shell.variable('subformsItems')).toEqual({ [KEY]: 2 });
    expect(await shell.variable('isSubformulario')).toBe(false);
  });

  it('a main-form draft with two items reopens with both entries; the next item gets index 2', async () => {
    // The length of the log before saving, so that a "Borrador guardado" line from an earlier save
    // cannot satisfy the check.
    const mark = (await shell.log()).length;
    await form.saveDraft();
    await form.expectLogLine('Borrador guardado', mark);
    // This id is noted before leaving the form. It proves that the draft reopens the same record,
    // and later finds its solution and drafts.
    const localId = await form.hidden('local_id');
    await form.pressBack();

    const drafts = await new DraftsPage(shell).openFromCatalogue();
    const [entry] = await drafts.list(1);
    await drafts.open(entry?.id ?? '');
    // Reopening draws the form anew, so both page objects are created again before anything is
    // read.
    form = await new FormPage(shell).expectShown();
    items = new SubformPage(form, KEY);
    expect(await items.entries(2)).toEqual(['Registro 1 · Arroz integral', 'Registro 2 · Café']);
    expect(await form.hidden('local_id')).toBe(localId);
    const restored = await items.itemFields();
    expect(restored.map((f) => f.id)).toEqual([itemFieldId(KEY, 0), itemFieldId(KEY, 1)]);
    // The text must match to the letter after the trip through the draft, including the local_id
    // generated for the item.
    expect(restored[1]?.value).toBe(answers[1]);

    await items.add();
    await items.fill('0_0', 'Sal');
    await saveItem();
    expect(await items.entries(3)).toEqual([
      'Registro 1 · Arroz integral',
      'Registro 2 · Café',
      'Registro 3 · Sal',
    ]);
    await expect
      .poll(async () => (await items.itemFields()).map((f) => f.name))
      .toContain(fieldName.subformItem(KEY, 2));
    await expect.poll(async () => (await itemDrafts()).map((r) => r.index_item)).toEqual([0, 1, 2]);

    // The solution carries each item's answers text encoded once more; its drafts go with it.
    await expect
      .poll(async () => (await items.itemFields())[2]?.value)
      .toContain(`${itemAnswer('0_0', 'Sal')}&`);
    // Read before the save, because saving leaves the form and its item fields behind.
    const third = (await items.itemFields())[2]?.value ?? '';
    await form.save();
    await shell.expectActive('listFormulariosPanel');
    const [solution] = await shell.query('SELECT answers FROM solution WHERE local_id = ?', [localId]);
    // The item text is already encoded and is encoded again as a value: é is %C3%A9 in the item
    // field and %25C3%25A9 in the solution. The & at the end makes sure that the value stops there
    // and was not extended.
    expect(String(solution?.answers)).toContain(`${pair(fieldName.subformItem(KEY, 1), answers[1] ?? '')}&`);
    expect(String(solution?.answers)).toContain(`${pair(fieldName.subformItem(KEY, 2), third)}&`);
    expect(await shell.query('SELECT id FROM drafts WHERE local_id = ?', [localId])).toEqual([]);
  });

  it('a wizard subform walks its own sections', async () => {
    // Works from the form list, which the save at the end of the previous test left on screen.
    await openForm('Inventario por pasos');
    await items.add();
    const [first, second, third] = [0, 1, 2].map((s) => items.sectionId(s));
    expect(await items.visibleSections()).toEqual([first]);
    // The required description is still empty, so the step must be refused with a message and the
    // first section must stay in view.
    await items.next();
    expect(await items.errors()).toEqual(['Este campo es obligatorio.']);
    expect(await items.visibleSections()).toEqual([first]);
    await items.fill('0_0', 'Aceite');
    await items.next();
    await expect.poll(() => items.visibleSections()).toEqual([second]);
    // Steps are shown from 1 while sections are numbered from 0, so section 1 reads as step 2.
    expect(await items.step()).toBe('2');
    await items.next();
    await expect.poll(() => items.visibleSections()).toEqual([third]);
    await items.prev();
    await expect.poll(() => items.visibleSections()).toEqual([second]);
    // Saved from the second step after going back, so an item can be stored without standing on
    // its last section.
    await saveItem();
    expect(await items.entries(1)).toEqual(['Registro 1 · Aceite']);
    // The main form still shows its own section 0: walking through the item's sections did not
    // move it.
    expect(await form.visibleSections()).toEqual([markup.sectionId(0)]);
  });
});
