// The road of one plain form in a real Chromium against the reference server: opened from the
// catalogue, walked section by section, saved as a draft and as a solution that survives the
// browser being closed at once.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { baseUrl, launch, newProfileDir } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { fieldName, markup } from './pages/formMarkup';

/**
 * Used both for the browser's simulated location and for the position text expected in the saved
 * answers, so the two stay in step.
 */
const POSITION = { latitude: -12.0464, longitude: -77.0428 };
/**
 * Contexts opened by the running test; start adds to the list and the hook after each test empties
 * it.
 */
const contexts: BrowserContext[] = [];

/**
 * Takes the profile directory from the caller so that a test can open the same one twice. The
 * context is registered before anything else can fail, so it gets closed in that case too, and the
 * location is ready before the page loads.
 */
async function start(profile: string): Promise<ShellPage> {
  const context = await launch(profile);
  contexts.push(context);
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation({ ...POSITION, accuracy: 5 });
  return ShellPage.open(context, baseUrl());
}

/**
 * Logs in as the demo user and goes through the dashboard to the list. The name matches as a
 * substring, and the first matching entry is opened.
 */
async function loginAndOpen(shell: ShellPage, formName: string): Promise<FormPage> {
  const login = await new LoginPage(shell).expectShown();
  await login.fill('demo', 'demo1234');
  await login.submit.click();
  await shell.expectActive('dashboardPanel');
  await shell.panel('dashboardPanel').locator('.entry-forms').click();
  await shell.expectActive('listFormulariosPanel');
  const entry = shell.panel('listFormulariosPanel').locator('.survey-entry', { hasText: formName });
  await entry.first().click();
  return new FormPage(shell).expectShown();
}

afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none. Errors on closing are swallowed because a test may already have closed its own
  // context.
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
});

describe('form session', () => {
  it('walks a wizard form: only section 0 shows, "Siguiente" validates and moves the indicator', async () => {
    const shell = await start(newProfileDir());
    const form = await loginAndOpen(shell, 'Visita de campo');
    const [first, second] = [markup.sectionId(0), markup.sectionId(1)];
    expect(await form.visibleSections()).toEqual([first]);

    // Nothing has been answered yet, so this press must leave section 0 in place and show errors
    // there.
    await form.next();
    expect(await form.visibleSections()).toEqual([first]);
    expect((await form.errors(0)).length).toBeGreaterThan(0);

    await form.fill('0_0', 'Ana Pérez');
    await form.fill('0_2', '3');
    await form.fill('0_6', '2024-05-01');
    await form.next();
    await expect.poll(() => form.visibleSections()).toEqual([second]);
    // Sections count from 0 but the indicator from 1, so section 1 is shown as step '2'.
    expect(await form.indicator()).toEqual({ step: '2', width: '50%' });
  });

  it('a failing "Guardar" goes to the section of the first missing answer and focuses it', async () => {
    const shell = await start(newProfileDir());
    const form = await loginAndOpen(shell, 'Visita de campo');
    await form.fill('0_0', 'Ana Pérez');
    await form.fill('0_2', '3');
    await form.fill('0_6', '2024-05-01');
    // Section 0 is complete; the required "¿Local abierto?" (1_0) waits in the hidden section 1.
    await form.save();
    // The form moves to section 1 by itself, without "Siguiente" having been pressed.
    await expect.poll(() => form.visibleSections()).toEqual([markup.sectionId(1)]);
    expect(await form.indicator()).toEqual({ step: '2', width: '50%' });
    expect(await form.errors(1)).toContain('Este campo es obligatorio.');
    expect(await form.hasFocusIn('1_0')).toBe(true);
    // A refused save must leave no row behind, not even a partial one.
    expect(await shell.query('SELECT id FROM solution')).toEqual([]);
  });

  it('saves drafts into one row, then a solution that survives closing the browser at once', async () => {
    // Kept in a variable because the test opens it again after closing the browser; the local
    // database has to be found there the second time.
    const profile = newProfileDir();
    const shell = await start(profile);
    const form = await loginAndOpen(shell, 'Encuesta rápida');
    // Chosen to test the encoding of the answers: an unescaped & would split the value in two, and
    // an unescaped + would be read back as a space.
    const comment = 'Buen día + más & sí';
    await form.fill('0_0', comment);
    await form.choose('0_1', 'si');

    // One mark serves both draft saves because their log lines differ: the first writes "Borrador
    // guardado", the second "Borrador actualizado".
    const mark = (await shell.log()).length;
    await form.saveDraft();
    await form.expectLogLine('Borrador guardado', mark);
    await form.saveDraft();
    await form.expectLogLine('Borrador actualizado', mark);
    const localId = await form.hidden('local_id');
    // Looked up by local_id, which both saves share; a second insert in place of an update would
    // give two rows.
    const draftRows = () => shell.query('SELECT id FROM drafts WHERE local_id = ?', [localId]);
    expect(await draftRows()).toHaveLength(1);

    await form.fill('1_0', '7');
    // Together with the time taken after the save, this brackets the moment of sending, whose
    // exact value the test cannot know in advance.
    const before = Date.now();
    const saveMark = (await shell.log()).length;
    await form.save();
    await form.expectLogLine('Formulario guardado', saveMark);
    const after = Date.now();
    // Closed as soon as the log reports the save, so the row must already be durable by then.
    await shell.page.context().close();

    const reopened = await start(profile);
    const rows = await reopened.query('SELECT * FROM solution');
    expect(rows).toHaveLength(1);
    const row = rows[0] ?? {};
    // The column types differ: user_id is stored as text, form_id and version as numbers, and the
    // match does not convert between them.
    expect(row).toMatchObject({ local_id: localId, user_id: '57', form_id: 102, version: 1 });
    // The sync run that follows a save may have delivered the row before the browser closed.
    if (row['sync_at'] !== '') expect(Number(row['sync_at'])).toBeGreaterThanOrEqual(before);

    const answers = String(row['answers']);
    const sent = new URLSearchParams(answers);
    // The times are read from the row itself and checked by range: send_at must lie between the
    // two clock readings, and start_at may not come after it. They can then be reused in the exact
    // comparison below.
    const sendAt = Number(sent.get('send_at'));
    const startAt = Number(sent.get('start_at'));
    expect(sendAt).toBeGreaterThanOrEqual(before);
    expect(sendAt).toBeLessThanOrEqual(after);
    expect(startAt).toBeLessThanOrEqual(sendAt);
    // Gives "-12.0464;-77.0428;null"; the third part is the literal word null, although the
    // browser was given an accuracy of 5.
    const position = `${POSITION.latitude};${POSITION.longitude};null`;
    // The order of the pairs is part of the expectation, because the result is compared as one
    // string. URLSearchParams does the escaping: in the comment, spaces become +, the plus becomes
    // %2B and the ampersand %26.
    const expected = new URLSearchParams([
      [fieldName.value('0_0'), comment],
      [fieldName.value('0_1'), 'si'],
      [fieldName.value('1_0'), '7'],
      ['local_id', localId],
      ['form_id', '102'],
      ['battery_status', ''],
      ['battery_isPlugged', ''],
      ['record_id', ''],
      ['version', '1'],
      ['send_at', String(sendAt)],
      ['nfc_local_id', ''],
      ['form_geolocation', position],
      ['form_geolocation_start', position],
      ['start_at', String(startAt)],
      ['createdOnDevice', ''],
      ['event_atention_start', ''],
      ['event_atention_position', ''],
    ]).toString();
    // Comparing the whole text also catches an extra field, a changed order or a different
    // escaping, which a lookup by name would miss.
    expect(answers).toBe(expected);
    // Saving the solution must remove the draft with the same local_id, and that removal has to
    // survive the closing too.
    expect(await reopened.query('SELECT id FROM drafts WHERE local_id = ?', [localId])).toEqual([]);
  });

  it('after "Guardar" the forms tab of the catalogue is shown', async () => {
    const shell = await start(newProfileDir());
    const form = await loginAndOpen(shell, 'Encuesta rápida');
    await form.fill('0_0', 'listo');
    await form.save();
    await shell.expectActive('listFormulariosPanel');
    const tab = shell.panel('listFormulariosPanel').locator('ion-segment');
    // The selected tab is a property of the Ionic element, so it is read inside the page. The cast
    // is there because HTMLElement declares no value.
    await expect
      .poll(() => tab.evaluate((el) => (el as HTMLElement & { value?: unknown }).value))
      .toBe('formularios');
  });
});
