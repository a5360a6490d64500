// Hostile data from the backend in a real Chromium: definition texts that try to add fields or run
// script, picture addresses that are not pictures, and a login answer whose user id is not an id.
// The sanitiser is only trusted in a real DOM, so its rules are shown here.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, resetBackend, setFaults, solutions } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { startPreviewSite, type PreviewSite } from '../tooling/previewSite';
import { FORM_FIELDS } from '../src/libs/markupContract';
import type { PreviewHooks } from '../src/preview/hooks';
import { formOf } from '../src/libs/sampleForms';
import type { FormRecord, Question } from '../src/libs/definition';
import { fieldName, MAIN_FORM, markup } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { Overlays } from './pages/Overlays';

/**
 * Puts hostile text into definitions and compares what Chromium renders with what harmless text
 * gives. The first suite drives a preview page directly: each text slot is rendered once with a
 * plain word and once with the hostile payload, and both renders must offer the same controls and
 * answers. The second suite sends the same payload through the backend, a login, the app's form
 * and a saved solution. The payload's scripts share one marker, `__pwned` on the window. No test
 * clears it, so on a page that is not reloaded a script that ran once still shows in later checks.
 */
type SentinelWindow = Window & { __preview: PreviewHooks; __pwned?: number };

/** Controls, forms and handlers a definition text tries to bring in, beside formatting. */
const HOSTILE =
  '<b>Negrita</b> <input name="local_id" value="INYECTADO">' +
  '<select name="form_id"><option value="INYECTADO" selected>x</option></select>' +
  '<textarea name="record_id">INYECTADO</textarea>' +
  '<form action="javascript:window.__pwned=1"><button type="submit" name="b">enviar</button></form>' +
  '<i onmouseover="window.__pwned=1">cursiva</i><img src=x onerror="window.__pwned=1">';

const SENTINEL_IMAGE = 'javascript:window.__pwned=1';

/** Every place a definition writes a text the form shows, as a change of a small clean form. */
const TEXT_KINDS: [string, (form: FormRecord, text: string) => void][] = [
  ['a question label', (f, t) => question(f, 0, { text: t })],
  ['a question help', (f, t) => question(f, 0, { help: t })],
  ['a section name', (f, t) => Object.assign(f.schema.sections[0] ?? {}, { name: t })],
  ['a section help', (f, t) => Object.assign(f.schema.sections[0] ?? {}, { help: t })],
  ['the form name', (f, t) => Object.assign(f.schema, { name: t })],
  ['a radio choice label', (f, t) => question(f, 1, { choices: [{ label: t, value: 'a' }] })],
  ['a drop-down choice label', (f, t) => question(f, 2, { choices: [{ label: t, value: 'a' }] })],
  ['a justification caption', (f, t) => question(f, 0, { justify: '1', justify_label: t })],
  ['a text block', (f, t) => question(f, 3, { text: t, help: t })],
  ['a subform button', (f, t) => question(f, 4, { text: t })],
  ['a nearby question', (f, t) => question(f, 5, { text: t })],
  ['a question without a renderer', (f, t) => question(f, 6, { text: t })],
];

/**
 * Element order matters: TEXT_KINDS addresses these questions by position, so 1 is the radio, 2
 * the drop-down and 4 the subform. A question inserted in the middle shifts the later ones. Each
 * call builds a new form because the changes are made in place.
 */
function cleanForm(): FormRecord {
  return formOf([
    [
      { type: 'input_text', text: 'Nombre' },
      { type: 'choice_single', widget_type: 'radio', text: 'Uno', choices: [{ label: 'A', value: 'a' }] },
      { type: 'choice_single', widget_type: 'select', text: 'Dos', choices: [{ label: 'A', value: 'a' }] },
      { type: 'display_text', text: 'Texto', help: 'Ayuda' },
      { type: 'subform', text: 'Agregar', Schema: { sections: [{ name: 'S', elements: [] }] } },
      { type: 'choice_items_nearby', text: 'Tienda', id: 1, type_items: 'point' },
      { type: 'matrix', text: 'Tabla' },
    ],
  ]);
}

/**
 * The merge is shallow: a given `choices` replaces the whole list, while properties not named in
 * the change stay. A position with no element leaves the form as it was without an error, so
 * positions must follow cleanForm's order.
 */
function question(form: FormRecord, position: number, change: Partial<Question>): void {
  const q = form.schema.sections[0]?.elements[position];
  if (q) Object.assign(q, change);
}

/**
 * `controls` holds "tag:name" entries in document order, such as "input:local_id", so an added,
 * lost or moved control changes the list. `pwned` is null as long as no payload script has run in
 * the page.
 */
interface Rendered {
  answers: string;
  controls: string[];
  pwned: number | null;
  handlers: string[];
  bold: number;
}

/** Renders a definition on the preview page with fixed hidden values, and reads what counts. */
async function renderOn(page: Page, definition: FormRecord): Promise<Rendered> {
  await page.evaluate((d) => (window as unknown as SentinelWindow).__preview.render(d), definition);
  // A handler that survived would run when its broken image fails: wait for every image.
  await page.waitForFunction(
    (body) => Array.from(document.querySelectorAll<HTMLImageElement>(`${body} img`)).every((i) => i.complete),
    MAIN_FORM.body,
  );
  // This function runs inside the page and cannot see this module's constants, so the selectors
  // and field names travel as arguments. Reading everything in one call gives a single snapshot of
  // the render.
  return page.evaluate(
    ({ body, form, fields }) => {
      // Known values go in after rendering, so answers from two renders can be compared as text. A
      // field with the id `local_id` would hold "propio-local_id"; an INYECTADO in the answers can
      // then only come from the definition.
      for (const name of fields) {
        const el = document.getElementById(name);
        if (el instanceof HTMLInputElement) el.value = `propio-${name}`;
      }
      const all = Array.from(document.querySelectorAll(`${body} *`));
      return {
        answers: (window as unknown as SentinelWindow).__preview.answers(),
        controls: Array.from(
          document.querySelectorAll(
            `${form} input, ${form} select, ${form} textarea, ${form} button, ${form} form`,
          ),
          (el) => `${el.nodeName.toLowerCase()}:${el.getAttribute('name') ?? ''}`,
        ),
        pwned: (window as unknown as SentinelWindow).__pwned ?? null,
        handlers: all.flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on'))),
        bold: document.querySelectorAll(`${body} b`).length,
      };
    },
    { body: MAIN_FORM.body, form: MAIN_FORM.form, fields: [...FORM_FIELDS] },
  );
}

describe('definition texts in Chromium', () => {
  let site: PreviewSite;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    site = await startPreviewSite();
    context = await launch(newProfileDir());
    page = await context.newPage();
    await page.goto(site.url);
    // Every render goes through `__preview`, so the tests must not start before the page's script
    // has put it on the window.
    await page.waitForFunction(() => '__preview' in window);
  });
  afterAll(async () => {
    // Optional chaining lets the cleanup run when beforeAll failed before assigning one of these.
    await context?.close();
    await site?.close();
  });

  it.each(TEXT_KINDS)(
    '%s adds no control, runs nothing and leaves the answers as a plain text would',
    async (_kind, put) => {
      const plain = cleanForm();
      // The plain word goes through the same change as the payload, so whatever the change itself
      // adds is in both renders. The justification case also sets `justify`, for example; an
      // untouched form would not be a fair baseline.
      put(plain, 'Texto');
      const expected = await renderOn(page, plain);
      const form = cleanForm();
      put(form, HOSTILE);
      const got = await renderOn(page, form);
      expect(got.controls).toEqual(expected.controls);
      expect(got.answers).toBe(expected.answers);
      expect(got.answers).not.toContain('INYECTADO');
      expect(got).toMatchObject({ pwned: null, handlers: [] });
    },
  );

  it('formatting stays where a definition may write markup', async () => {
    const form = cleanForm();
    for (const kind of ['a question label', 'a section name', 'a section help']) {
      TEXT_KINDS.find(([name]) => name === kind)?.[1](form, HOSTILE);
    }
    // Three slots each receive the payload, and it contains one `<b>`, hence 3. A slot name that
    // no longer matches TEXT_KINDS would be skipped by the optional call and lower this count.
    expect((await renderOn(page, form)).bold).toBe(3);
    expect(await page.locator(`${markup.question('0_0')} label b`).textContent()).toBe('Negrita');
    expect(await page.locator(`${markup.question('0_0')} label i`).textContent()).toBe('cursiva');
  });

  it.each<[string, string, string | null]>([
    ['a script address', SENTINEL_IMAGE, null],
    ['inline markup', 'data:text/html,<script>window.__pwned=1</script>', null],
    [
      'an inline picture',
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
    ],
    ['a relative address', 'logo.png', 'logo.png'],
  ])('an image question with %s', async (_case, img, src) => {
    const got = await renderOn(page, formOf([[{ type: 'img', img }]]));
    // Null means the `src` attribute is absent, not merely empty. The image itself must still be
    // there as a direct child of the section, since the locator waits for it.
    expect(await page.locator(`${markup.section(0)} > img`).getAttribute('src')).toBe(src);
    expect(got.pwned).toBeNull();
  });
});

describe('a hostile backend against the app', () => {
  const USER = 57;
  let context: BrowserContext;
  let shell: ShellPage;

  // The form's name stays plain because the test finds the catalogue entry by it; the payload sits
  // in the section and its question, and the second element is the image with a script address.
  const hostileForm = {
    form_id: 431,
    name: 'Visita hostil',
    version: 1,
    allow_records: 0,
    options: {},
    schema: {
      name: 'Visita hostil',
      sections: [
        {
          name: `Datos ${HOSTILE}`,
          help: HOSTILE,
          elements: [
            { type: 'input_text', text: `Nombre ${HOSTILE}`, help: HOSTILE, is_required: true },
            { type: 'img', img: SENTINEL_IMAGE },
          ],
        },
      ],
    },
  };

  // Both tests below share this one page and run in order: the first must end on the login panel,
  // where the second begins.
  beforeAll(async () => {
    await resetBackend();
    await putUserForms(USER, { Forms: [hostileForm], Records: [] });
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl());
  });
  afterAll(async () => {
    await context?.close();
    await resetBackend();
  });

  it('refuses a login answer whose user id is "57 OR 1=1" and stays on the login', async () => {
    // Apart from the user id the answer looks like a success, so the refusal has to come from the
    // id. `times: 1` limits the fault to one login, which leaves the next test's login unaffected.
    await setFaults({
      path: 'login',
      times: 1,
      answer: { success: 1, response: { user_id: '57 OR 1=1', token: 't', user_name: 'demo' } },
    });
    const login = await new LoginPage(shell).expectShown();
    await (await login.fill('demo', 'demo1234')).send();
    const overlays = new Overlays(shell.page);
    expect((await overlays.alert()).message).toBe('No pudo autenticarse, por favor intente de nuevo');
    await overlays.pressAlertButton('Aceptar');
    await shell.expectActive('loginPanel');
    // The refused id must reach neither the browser storage nor the local database.
    expect(await shell.storageItem('user_id')).toBeNull();
    expect(await shell.query('SELECT user_id FROM user')).toEqual([]);
  });

  it('a hostile form adds no field and runs nothing; the solution carries the app’s own local id', async () => {
    const login = await new LoginPage(shell).expectShown();
    await login.logIn('demo', 'demo1234');
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: 'Visita hostil' })
      .first()
      .click();
    const form = await new FormPage(shell).expectShown();
    await shell.page.waitForFunction(
      (body) =>
        Array.from(document.querySelectorAll<HTMLImageElement>(`${body} img`)).every((i) => i.complete),
      MAIN_FORM.body,
    );
    const body = shell.page.locator(MAIN_FORM.body);
    // The search is limited to the form's body; the app's own local id is read separately below
    // through `form.hidden`.
    expect(await body.locator('[name="local_id"], form, button[name="b"]').count()).toBe(0);
    expect(await body.locator(`${markup.section(0)} > img`).getAttribute('src')).toBeNull();
    expect(await body.locator(`${markup.question('0_0')} label b`).textContent()).toBe('Negrita');

    // Read before saving, to have the value that the stored solution must carry.
    const localId = await form.hidden('local_id');
    expect(localId).not.toBe('');
    await form.fill('0_0', 'Ana');
    await form.save();
    const sent = async () => (await solutions(USER)).find((s) => s.answers.some(([, v]) => v === 'Ana'));
    // The solution reaches the backend some time after the save. Until one with "Ana" appears the
    // callback yields an empty list, which keeps the poll going for up to 15 seconds.
    await expect.poll(async () => (await sent())?.answers ?? [], { timeout: 15_000 }).not.toEqual([]);
    const answers = (await sent())?.answers ?? [];
    // Comparing the filtered list with exactly one pair also catches a duplicate: a second
    // `local_id` entry would fail even if the first were right.
    expect(answers.filter(([name]) => name === 'local_id')).toEqual([['local_id', localId]]);
    expect(answers.filter(([, value]) => value.includes('INYECTADO'))).toEqual([]);
    expect(answers.find(([name]) => name === fieldName.value('0_0'))).toEqual([
      fieldName.value('0_0'),
      'Ana',
    ]);
    // Checked last, so it also covers scripts that would have run while filling and saving.
    expect(await shell.page.evaluate(() => (window as unknown as SentinelWindow).__pwned ?? null)).toBeNull();
  });
});
